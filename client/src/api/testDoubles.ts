// Test doubles for the browser pieces the API client touches: fetch and local storage.
import { vi } from "vitest";

export interface SentCall {
  url: string;
  init: RequestInit & { headers: Headers };
}

/** Stubs the global fetch with a handler and records every request it receives. */
export function stubFetch(handler: (call: SentCall) => Response | Promise<Response>): SentCall[] {
  const calls: SentCall[] = [];
  vi.stubGlobal("fetch", async (input: string | Request, init: RequestInit = {}) => {
    const call = {
      url: typeof input === "string" ? input : input.url,
      init: { ...init, headers: new Headers(init.headers) },
    };
    calls.push(call);
    return handler(call);
  });
  return calls;
}

/** An in-memory local storage installed as the global one. */
export function stubStorage(entries: Record<string, string> = {}): Storage {
  const store = new Map(Object.entries(entries));
  const storage: Storage = {
    get length() {
      return store.size;
    },
    clear: () => store.clear(),
    getItem: (key) => store.get(key) ?? null,
    key: (index) => [...store.keys()][index] ?? null,
    removeItem: (key) => {
      store.delete(key);
    },
    setItem: (key, value) => {
      store.set(key, String(value));
    },
  };
  vi.stubGlobal("localStorage", storage);
  return storage;
}
