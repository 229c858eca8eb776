import { apiUrl } from "../../api/customFetch";
import type { Game } from "./catalogue";

// The two launch paths: ask the back end for a launch address, then hand the tab over to it.

export interface LaunchDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The stored bearer token, or null. */
  token: () => string | null;
  /** Full-page move to the launch address. */
  handOver: (address: string) => void;
  /** Move to "/login" through the router. */
  toLogin: () => void;
  alert: (words: string) => void;
  setLaunching: (on: boolean) => void;
  now: () => number;
}

export const THROWN_WORDS = "Terjadi kesalahan saat membuka game.";
export const FEATURED_THROWN_WORDS = "Gagal menghubungkan ke game";

type Answer = Record<string, unknown>;

const isObject = (value: unknown): value is Answer => typeof value === "object" && value !== null;
const inner = (answer: Answer): Answer => (isObject(answer.data) ? answer.data : {});
const present = (value: unknown) => value !== undefined && value !== null;
const words = (...candidates: unknown[]) =>
  candidates.find((c): c is string => typeof c === "string" && c !== "");

/** Only an absolute http(s) address is one to move the tab to; anything else counts as none. */
export function usableAddress(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The address of a catalogue launch answer; a refusal (`success` false) never gives one. */
export function launchAddressOf(answer: Answer, source: "lunexa" | "general"): string | undefined {
  if (answer.success === false) return undefined;
  if (source === "lunexa") {
    if (answer.success !== true) return undefined;
    return usableAddress(present(answer.launch_url) ? answer.launch_url : inner(answer).launch_url);
  }
  const message = answer.success === true && typeof answer.message === "string" && answer.message !== "";
  return usableAddress(message ? answer.message : answer.url);
}

export function launchWordsOf(answer: Answer, source: "lunexa" | "general"): string {
  if (source === "lunexa")
    return words(answer.error, answer.message, inner(answer).msg) ?? "LUNEXA launch gagal";
  return words(answer.error, answer.message) ?? "Launch gagal";
}

export function featuredAddressOf(answer: Answer): string | undefined {
  if (answer.success === false) return undefined;
  const data = inner(answer);
  const first = [answer.url, answer.launchUrl, data.url, data.launchUrl].find(present);
  return usableAddress(first);
}

export function featuredWordsOf(answer: Answer): string {
  return words(answer.message, answer.msg) ?? "Game gagal dibuka";
}

const post = (deps: LaunchDeps, address: string, body: unknown, token?: string) =>
  deps.fetch(address, {
    method: "POST",
    credentials: "include",
    headers: token
      ? { "Content-Type": "application/json", Authorization: `Bearer ${token}` }
      : { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Launches a catalogue game. `launching` is the browser's flag: a launch while it is set starts
 * nothing, and it stays set after the hand-over so the overlay holds until the tab moves.
 */
export async function launchGame(game: Game, launching: boolean, deps: LaunchDeps): Promise<void> {
  if (launching) return;
  deps.setLaunching(true);
  const token = deps.token();
  if (!token) {
    deps.setLaunching(false);
    deps.toLogin();
    return;
  }
  const started = deps.now();
  const source = game.source === "lunexa" ? "lunexa" : "general";
  try {
    const response =
      source === "lunexa"
        ? await post(
            deps,
            apiUrl("/api/lunexa/launch"),
            {
              gameCode: game.gameCode,
              providerCode: game.providerCode,
              gameType: game.gameType || "slot",
              lang: "en",
            },
            token,
          )
        : await post(
            deps,
            apiUrl("/api/gameLaunch"),
            {
              gameId: present(game.gameId) ? game.gameId : game.id,
              brand: present(game.brand) ? game.brand : null,
              gameCategory: present(game.gameCategory) ? game.gameCategory : null,
              language: "id",
            },
            token,
          );
    const answer: unknown = await response.json();
    console.info("[launch]", { status: response.status, ms: deps.now() - started });
    if (response.status === 401) {
      deps.setLaunching(false);
      deps.toLogin();
      return;
    }
    if (!isObject(answer)) throw new TypeError("launch answer is not an object");
    const address = launchAddressOf(answer, source);
    if (address) {
      deps.handOver(address);
      return;
    }
    deps.setLaunching(false);
    deps.alert(launchWordsOf(answer, source));
  } catch (error) {
    console.error("[launch] failed", error);
    deps.setLaunching(false);
    deps.alert(THROWN_WORDS);
  }
}

export interface FeaturedGameRef {
  gameId: string;
  providerCode: string;
}

export type FeaturedDeps = Pick<LaunchDeps, "fetch" | "handOver" | "alert">;

const featuredInFlight = new Set<string>();

/** Launches a featured game; a second tap on the same game while its launch runs starts nothing. */
export async function launchFeaturedGame(entry: FeaturedGameRef, deps: FeaturedDeps): Promise<void> {
  if (featuredInFlight.has(entry.gameId)) return;
  featuredInFlight.add(entry.gameId);
  try {
    const response = await post(deps as LaunchDeps, "/api/lunexa/launch", {
      gameId: entry.gameId,
      providerCode: entry.providerCode,
    });
    const answer: unknown = await response.json();
    if (!isObject(answer)) throw new TypeError("launch answer is not an object");
    const address = featuredAddressOf(answer);
    if (address) deps.handOver(address);
    else deps.alert(featuredWordsOf(answer));
  } catch (error) {
    console.error("[launch] featured failed", error);
    deps.alert(FEATURED_THROWN_WORDS);
  } finally {
    featuredInFlight.delete(entry.gameId);
  }
}
