import { createPrivateKey, createPublicKey, type KeyObject } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import type { Setting } from "../../settings.js";

// Keys come as PEM text (with real line breaks or "\n" escapes, as an environment file writes them)
// or as the path of a PEM file.

function pemText(raw: string): string | undefined {
  if (raw.includes("-----BEGIN")) return raw.replace(/\\n/g, "\n");
  if (!existsSync(raw)) return undefined;
  return readFileSync(raw, "utf8");
}

function keySetting(kind: "private" | "public", rule: string): Setting<KeyObject | undefined> {
  return {
    parse(raw, name, { problems }) {
      if (raw === undefined) return undefined;
      const pem = pemText(raw);
      if (pem === undefined) {
        problems.push(
          `${name} must be ${rule} in PEM form, or the path of a file holding one (no such file)`,
        );
        return undefined;
      }
      try {
        const key = kind === "private" ? createPrivateKey(pem) : createPublicKey(pem);
        if (key.asymmetricKeyType !== "rsa") throw new Error("not RSA");
        if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) throw new Error("too short");
        return key;
      } catch {
        problems.push(
          `${name} must be ${rule} in PEM form (2048 bits or more), or the path of a file holding one`,
        );
        return undefined;
      }
    },
  };
}

export const privateKeySetting = () => keySetting("private", "an RSA private key");
export const publicKeySetting = () => keySetting("public", "an RSA public key");

export function publicPem(key: KeyObject): string {
  const publicKey = key.type === "public" ? key : createPublicKey(key);
  return publicKey.export({ type: "spki", format: "pem" }).toString();
}

/** True when the private key and the public key are the two halves of one pair. */
export function samePair(privateKey: KeyObject, publicKey: KeyObject): boolean {
  return publicPem(privateKey) === publicPem(publicKey);
}
