// The phone networks the benchmarks emulate (Chromium's Network.emulateNetworkConditions over CDP).

export interface Network {
  name: string;
  latency: number;
  /** Bytes per second. */
  downloadThroughput: number;
  uploadThroughput: number;
}

// DevTools' "Slow 4G": Lighthouse's mobile figures with its throttling factors (RTT x 3.75, down x 0.9).
export const slow4g: Network = {
  name: "Slow 4G",
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

// Lighthouse's mobile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
export const mobile: Network = {
  name: "mobile",
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** The CDP parameters of a network. */
export function conditionsOf(network: Network) {
  const { name: _name, ...throughput } = network;
  return { offline: false, ...throughput };
}
