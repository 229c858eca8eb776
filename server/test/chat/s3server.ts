import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { EMPTY_SHA256, signRequest } from "../../src/chat/sigv4.js";

// An S3-compatible server for the object-store tests: s3rver, installed apart by .ci/run
// (npm ci --prefix .ci/s3server). Locally the tests skip with a note when it is not installed; in CI
// its absence fails the run.

const CLI = path.resolve(".ci/s3server/node_modules/s3rver/bin/s3rver.js");

export const S3_BUCKET = "velantri-chat";
export const S3_KEY = "S3RVER";

export interface S3Server {
  endpoint: string;
  /** The settings that point the site at it. */
  env: Record<string, string>;
  /** Object names in the bucket. */
  objects(): Promise<string[]>;
  stop(): Promise<void>;
}

export function s3ServerInstalled(): boolean {
  if (existsSync(CLI)) return true;
  if (process.env.CI)
    throw new Error(`${CLI} is missing: .ci/run installs it with npm ci --prefix .ci/s3server`);
  console.warn(
    "Skipping the object-store tests: no S3-compatible server here. Install it with: npm ci --prefix .ci/s3server",
  );
  return false;
}

export async function startS3Server(): Promise<S3Server> {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-s3-"));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      CLI,
      "-d",
      dir,
      "-a",
      "127.0.0.1",
      "-p",
      "0",
      "--silent",
      "--no-vhost-buckets",
      "--configure-bucket",
      S3_BUCKET,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  child.stdout?.on("data", (c) => {
    out += c;
  });
  child.stderr?.on("data", (c) => {
    out += c;
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    const poll = setInterval(() => {
      const port = /listening on [^:]+:(\d+)/.exec(out)?.[1];
      if (port) {
        clearInterval(poll);
        resolve(`http://127.0.0.1:${port}`);
      }
    }, 20);
    child.on("exit", (code) => {
      clearInterval(poll);
      reject(new Error(`s3rver exited ${code}: ${out}`));
    });
  });
  const env = {
    CHAT_STORAGE: "s3",
    S3_ENDPOINT: endpoint,
    S3_BUCKET,
    S3_ACCESS_KEY_ID: S3_KEY,
    S3_SECRET_ACCESS_KEY: S3_KEY,
    S3_REGION: "us-east-1",
  };
  return {
    endpoint,
    env,
    async objects() {
      const url = new URL(`${endpoint}/${S3_BUCKET}?list-type=2`);
      const headers = signRequest(
        { accessKeyId: S3_KEY, secretAccessKey: S3_KEY, region: "us-east-1", service: "s3" },
        { method: "GET", url, payloadHash: EMPTY_SHA256, date: new Date() },
      );
      const answer = await fetch(url, { headers });
      const xml = await answer.text();
      if (answer.status !== 200) throw new Error(`listing failed: ${answer.status} ${xml}`);
      return [...xml.matchAll(/<Key>([^<]*)<\/Key>/g)].map((m) => m[1] as string);
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((resolve) => child.on("exit", resolve));
        child.kill("SIGTERM");
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
