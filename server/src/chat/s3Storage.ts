import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { type Credentials, EMPTY_SHA256, sha256Hex, signRequest } from "./sigv4.js";
import { asStream, checkedKey, type FileStorage, pieces } from "./storage.js";

export interface S3Options {
  /** e.g. https://s3.eu-central-1.amazonaws.com or http://minio.internal:9000; the bucket goes in the path. */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/** The smallest part S3 takes in a multipart upload (but the last): also what one upload holds in memory. */
export const PART_BYTES = 5 * 1024 * 1024;
/** A request that has not answered its headers by then has failed. */
const REQUEST_TIMEOUT_MS = 30_000;

/** What the object store answered when it refused; the message names the operation, never a secret. */
export class S3Error extends Error {
  constructor(
    readonly operation: string,
    readonly status: number,
    readonly code: string | undefined,
  ) {
    super(`object store refused ${operation}: ${status}${code ? ` ${code}` : ""}`);
  }
}

/**
 * Files as objects of an S3-compatible store, one object per file under "chat/<key>". A file up to one
 * part goes up in one signed PUT; a larger one as a multipart upload of 5 MiB parts, so an upload
 * holds at most one part in memory. A download streams from the store's answer.
 */
export function s3Storage(options: S3Options): FileStorage & { check(): Promise<void> } {
  const creds: Credentials = {
    accessKeyId: options.accessKeyId,
    secretAccessKey: options.secretAccessKey,
    region: options.region,
    service: "s3",
  };
  const base = options.endpoint.replace(/\/+$/, "");
  const bucketUrl = `${base}/${encodeURIComponent(options.bucket)}`;
  const objectUrl = (key: string, query = "") => new URL(`${bucketUrl}/chat/${checkedKey(key)}${query}`);

  async function send(
    operation: string,
    method: string,
    url: URL,
    body?: Buffer,
    extra: Record<string, string> = {},
  ): Promise<Response> {
    const headers = signRequest(creds, {
      method,
      url,
      headers: extra,
      payloadHash: body ? sha256Hex(body) : EMPTY_SHA256,
      // The wall clock, not the site clock: the store checks the signing time against its own.
      date: new Date(),
    });
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error(`object store timed out on ${operation}`)),
      REQUEST_TIMEOUT_MS,
    );
    try {
      // A Buffer is a Uint8Array over an ordinary ArrayBuffer; the DOM body type only wants it said.
      const payload = body as Uint8Array<ArrayBuffer> | undefined;
      return await fetch(url, { method, headers, body: payload, signal: abort.signal, redirect: "error" });
    } catch (err) {
      throw new Error(`object store unreachable on ${operation}`, { cause: err });
    } finally {
      clearTimeout(timer);
    }
  }

  async function expectOk(operation: string, answer: Response, ok: number[] = [200]): Promise<string> {
    const text = await answer.text();
    // CompleteMultipartUpload may answer 200 with an error in its body.
    if (!ok.includes(answer.status) || /^\s*(<\?xml[^>]*>\s*)?<Error>/.test(text))
      throw new S3Error(operation, answer.status, /<Code>([^<]*)<\/Code>/.exec(text)?.[1]);
    return text;
  }

  async function putWhole(key: string, body: Buffer): Promise<void> {
    await expectOk("PutObject", await send("PutObject", "PUT", objectUrl(key), body));
  }

  async function putInParts(key: string, first: Buffer, rest: AsyncGenerator<Buffer>): Promise<void> {
    const started = await expectOk(
      "CreateMultipartUpload",
      await send("CreateMultipartUpload", "POST", objectUrl(key, "?uploads")),
    );
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(started)?.[1];
    if (!uploadId) throw new S3Error("CreateMultipartUpload", 200, "NoUploadId");
    const id = encodeURIComponent(uploadId);
    const etags: string[] = [];
    try {
      let part: Buffer | undefined = first;
      while (part) {
        const number = etags.length + 1;
        const answer = await send(
          "UploadPart",
          "PUT",
          objectUrl(key, `?partNumber=${number}&uploadId=${id}`),
          part,
        );
        await expectOk("UploadPart", answer);
        const etag = answer.headers.get("etag");
        if (!etag) throw new S3Error("UploadPart", answer.status, "NoETag");
        etags.push(etag);
        const next = await rest.next();
        part = next.done ? undefined : next.value;
      }
      const list = etags
        .map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${escapeXml(etag)}</ETag></Part>`)
        .join("");
      const body = Buffer.from(`<CompleteMultipartUpload>${list}</CompleteMultipartUpload>`);
      await expectOk(
        "CompleteMultipartUpload",
        await send("CompleteMultipartUpload", "POST", objectUrl(key, `?uploadId=${id}`), body, {
          "content-type": "application/xml",
        }),
      );
    } catch (err) {
      // Best effort: parts of an upload never completed are otherwise kept (and billed) by the store.
      await send("AbortMultipartUpload", "DELETE", objectUrl(key, `?uploadId=${id}`))
        .then((answer) => answer.body?.cancel())
        .catch(() => undefined);
      throw err;
    }
  }

  return {
    async save(key, data) {
      const parts = pieces(asStream(data), PART_BYTES);
      try {
        const first = await parts.next();
        if (first.done) {
          await putWhole(key, Buffer.alloc(0));
          return;
        }
        const second = await parts.next();
        if (second.done) {
          await putWhole(key, first.value);
          return;
        }
        const rest = (async function* () {
          yield second.value;
          yield* parts;
        })();
        await putInParts(key, first.value, rest);
      } finally {
        await parts.return(undefined);
      }
    },
    async open(key) {
      const answer = await send("GetObject", "GET", objectUrl(key));
      if (answer.status === 404) {
        await answer.body?.cancel();
        return undefined;
      }
      if (answer.status !== 200 || !answer.body) await expectOk("GetObject", answer);
      return Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>);
    },
    async remove(key) {
      await expectOk("DeleteObject", await send("DeleteObject", "DELETE", objectUrl(key)), [200, 204, 404]);
    },
    /** At start: the bucket answers to these credentials, or the setting at fault is named. */
    async check() {
      let answer: Response;
      try {
        answer = await send("HeadBucket", "HEAD", new URL(bucketUrl));
      } catch (err) {
        throw new Error(`S3_ENDPOINT ${base} cannot be reached: ${(err as Error).cause ?? err}`);
      }
      await answer.body?.cancel();
      if (answer.status === 200) return;
      if (answer.status === 404) throw new Error(`S3_BUCKET "${options.bucket}" does not exist at ${base}`);
      if (answer.status === 403 || answer.status === 401)
        throw new Error(
          `the object store at ${base} refused S3_ACCESS_KEY_ID "${options.accessKeyId}" with S3_SECRET_ACCESS_KEY (or S3_REGION "${options.region}") for bucket "${options.bucket}"`,
        );
      throw new Error(
        `the object store at ${base} answered ${answer.status} for S3_BUCKET "${options.bucket}"`,
      );
    },
  };
}

function escapeXml(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
