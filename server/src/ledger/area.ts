/*
 * Declares the ledger area: its invariants, and a mapping from two ledger errors to HTTP statuses
 * with Indonesian messages.
 */
import { defineArea } from "../areas/types.js";
import { ledgerInvariants } from "./invariants.js";
import { DuplicateReference, InsufficientFunds } from "./ledger.js";

export const ledgerArea = defineArea({
  name: "ledger",
  invariants: ledgerInvariants,
  errorAnswer(err) {
    if (err instanceof InsufficientFunds) return { status: 400, body: { message: "Saldo tidak mencukupi" } };
    if (err instanceof DuplicateReference)
      return { status: 409, body: { message: "Transaksi ini sudah diproses" } };
    // An error of neither class gets no answer here.
    return undefined;
  },
});
