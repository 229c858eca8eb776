// /healthz probed one request at a time from a process of its own, for qr-flood.ts: the probe in the
// flood's own process also waits for that process's event loop, busy with the flood's 200 answers.
// On { go: base } it probes until "stop", then sends the times in milliseconds.
let running = false;
process.on("message", async (message: unknown) => {
  if (message === "stop") {
    running = false;
    return;
  }
  const base = (message as { go?: string } | null)?.go;
  if (!base) return;
  // Its own connection open before the flood, as the flood's probe has after the warm-up.
  await (await fetch(`${base}/healthz`)).arrayBuffer();
  running = true;
  const times: number[] = [];
  process.send?.("started");
  while (running) {
    const at = performance.now();
    await (await fetch(`${base}/healthz`)).arrayBuffer();
    times.push(performance.now() - at);
    await new Promise((r) => setTimeout(r, 20));
  }
  process.send?.(times);
});
process.send?.("ready");
