/*
 * Holds the state and the actions of the screen where administrators open markets and enter
 * results. Saving takes two steps: save checks the form and asks the server for a preview, which
 * becomes pending, and confirm then sends what pending holds. Changing the market, the date or a
 * digit clears pending, so a confirmation cannot outlive the input it was made for. One message
 * field is shared by all the actions, each of which writes its outcome there.
 */
import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import type { TogelMarket, TogelMarketStatus } from "../../../../contract/togel";
import {
  correctTogelResult,
  fetchMarketList,
  fetchMarketStates,
  openTogelMarket,
  previewTogelResult,
  saveTogelResult,
} from "../../api/togel";
import {
  checkReason,
  checkResult,
  correctedText,
  EMPTY_DIGITS,
  openedText,
  type PendingResult,
  pendingOf,
  savedText,
  succeeded,
} from "./resultEntry";

const POLL_MS = 30_000;
/**
 * Kept outside the hooks so that the fallback is the same array on each render; a fresh [] would
 * look like changed data to anything that compares by reference.
 */
const NO_MARKETS: TogelMarket[] = [];
const NO_STATES: TogelMarketStatus[] = [];

// Each load is one request, as before: a failed poll waits for the next one instead of retrying.
function useMarkets() {
  const list = useQuery({
    queryKey: ["admin-togel", "markets"],
    queryFn: async () => {
      const answer = await fetchMarketList();
      const markets = answer.body.markets;
      // A refusal counts as an empty list, not as an error, so the isError effect further down
      // speaks only when this function throws.
      return answer.body.success === true && Array.isArray(markets) ? markets : NO_MARKETS;
    },
    retry: false,
    staleTime: Number.POSITIVE_INFINITY,
  });
  // Fetched again every 30 seconds. Throwing on a refusal makes the query keep its last good data,
  // where returning an empty list would replace it.
  const states = useQuery({
    queryKey: ["admin-togel", "states"],
    queryFn: async () => {
      const answer = await fetchMarketStates();
      // A refused read keeps the states on screen.
      if (answer.body.success !== true)
        throw new Error(answer.body.message || "Gagal mengambil status market");
      return answer.body.markets ?? NO_STATES;
    },
    retry: false,
    refetchInterval: POLL_MS,
  });
  return { list, states };
}

/** The administrators' togel screen: market states polled while shown, opening, and the result entry. */
export function useResultsAdmin() {
  const { list, states } = useMarkets();
  const markets = list.data ?? NO_MARKETS;
  const [picked, setPicked] = useState("");
  // Until one is picked, the first market in the list is chosen. With an empty list this stays "",
  // which checkResult refuses.
  const chosen = picked || (markets[0]?.name ?? "");
  const [drawDate, setDrawDate] = useState(() => new Date().toISOString().slice(0, 10));
  const [digits, setDigits] = useState<string[]>([...EMPTY_DIGITS]);
  const [message, setMessage] = useState("");
  const [opening, setOpening] = useState("");
  const [saving, setSaving] = useState(false);
  // The previewed result waiting for "YA": cleared by any change to what it was previewed for.
  const [pending, setPending] = useState<PendingResult | null>(null);
  const [reason, setReason] = useState("");

  useEffect(() => {
    if (list.isError) setMessage("Gagal mengambil daftar pasaran.");
  }, [list.isError]);

  async function open(market: string) {
    setOpening(market);
    setMessage("");
    try {
      const answer = await openTogelMarket(market);
      setMessage(openedText(answer, market));
      // Waiting here keeps the opening mark on the market until the new states are in. A failed
      // refetch resolves rather than throws, so the success message stays.
      if (succeeded(answer)) await states.refetch();
    } catch (err) {
      console.error("Gagal membuka market:", err);
      setMessage("Server error.");
    } finally {
      setOpening("");
    }
  }

  /** The first step of saving: the server's preview of what the result pays, then the confirmation. */
  async function save() {
    const checked = checkResult(digits, chosen);
    if ("problem" in checked) return setMessage(checked.problem);
    setSaving(true);
    setMessage("");
    // Dropped before the request, so a preview that is refused or fails leaves no earlier
    // confirmation to say yes to.
    setPending(null);
    try {
      const draw = { market: chosen, result: checked.result, drawDate };
      const next = pendingOf(await previewTogelResult(draw), draw);
      if ("problem" in next) setMessage(next.problem);
      else {
        setReason("");
        setPending(next.pending);
      }
    } catch (err) {
      console.error("Gagal memeriksa result:", err);
      setMessage("Server error.");
    } finally {
      setSaving(false);
    }
  }

  /** "YA": saves the previewed result, or corrects the saved one to it with the reason given. */
  async function confirm() {
    if (!pending) return;
    // Taken from the preview, not from the form; this drawDate hides the state variable of the
    // same name.
    const { market, result, drawDate } = pending;
    // Set only for a correction, so its presence also picks the request below. A reason that is
    // refused returns before anything is sent and leaves the confirmation open for another try.
    let body: { reason: string } | undefined;
    if (pending.mode === "correct") {
      const checked = checkReason(reason);
      if ("problem" in checked) return setMessage(checked.problem);
      body = checked;
    }
    setSaving(true);
    setMessage("");
    try {
      if (body) {
        const answer = await correctTogelResult({ market, drawDate, result, reason: body.reason });
        setMessage(correctedText(answer));
        if (succeeded(answer)) setDigits([...EMPTY_DIGITS]);
      } else {
        const answer = await saveTogelResult({ market, result, drawDate });
        setMessage(savedText(answer, result, market));
        if (succeeded(answer)) setDigits([...EMPTY_DIGITS]);
      }
      // Reached after a refusal as well as a success, though only success empties the digits. A
      // thrown error skips it, so the confirmation stays.
      setPending(null);
    } catch (err) {
      console.error("Gagal menyimpan result:", err);
      setMessage("Server error.");
    } finally {
      setSaving(false);
    }
  }

  return {
    markets,
    statuses: states.data ?? NO_STATES,
    chosen,
    choose: (market: string) => {
      setPending(null);
      setPicked(market);
    },
    drawDate,
    setDrawDate: (date: string) => {
      setPending(null);
      setDrawDate(date);
    },
    digits,
    setDigit: (i: number, value: string) => {
      setPending(null);
      setDigits((all) => all.map((d, j) => (j === i ? value : d)));
    },
    message,
    opening,
    saving,
    open,
    save,
    pending,
    reason,
    setReason,
    confirm,
    cancel: () => setPending(null),
  };
}
