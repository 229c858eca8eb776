import { useRef, useState } from "react";
import { useLocation } from "wouter";
import type { TogelBet } from "../../../../contract/togel";
import { placeTogelBet } from "../../api/togel";
import { makeReceipt, RECEIPT_KEY } from "./receipt";

/**
 * Sends a bet form's lines and handles the answer as both forms do: the receipt and the receipt page on
 * success, a blocking alert otherwise. `busy` holds while the request runs, so a double tap sends once.
 */
export function useBetSubmit(market: string, betType: "Games 4D" | "BBFS") {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [, navigate] = useLocation();

  async function submit(bets: TogelBet[], total: number): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await placeTogelBet({ market, betType, bets });
      if (answer.body.success === true) {
        sessionStorage.setItem(
          RECEIPT_KEY,
          JSON.stringify(makeReceipt(market, betType, bets, total, new Date(), answer.body.drawDate)),
        );
        navigate("/bet-success");
        return;
      }
      const message = answer.body.message;
      window.alert(typeof message === "string" && message !== "" ? message : "Bet gagal");
    } catch (err) {
      console.error("Bet gagal:", err);
      window.alert("Server error");
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return { busy, submit };
}
