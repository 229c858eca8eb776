/*
 * Lists payments and payouts still waiting for the payment provider, read through one query and
 * shown in two independent groups. It is display only: nothing here retries or settles an entry. A
 * group without entries leaves out its heading, and the whole panel disappears when both are
 * empty.
 */
import { formatRupiah } from "../../../../contract/formatRupiah";
import { useGatewayQueue } from "../../api/admin";
import { formatDayTime } from "../../layout/dates";

/** What waits for the payment provider: silent payments being reconciled, payouts unsettled or failed. */
export function GatewayQueue() {
  const queue = useGatewayQueue();
  // Before the first answer `data` is undefined, so both lists fall back to empty ones.
  const payments = queue.data?.payments ?? [];
  const payouts = queue.data?.payouts ?? [];
  // The panel therefore also stays hidden while loading, rather than appearing for a moment
  // without content.
  if (payments.length === 0 && payouts.length === 0) return null;
  // A payment with status "unopened" reads "no answer on opening", any other "no notification". A
  // failed payout is red, the rest yellow, and a reason is appended to the status after a colon
  // when there is one.
  return (
    <section class="mt-6 rounded-xl border border-border bg-card p-4" aria-label="Waiting for the gateway">
      <h2 class="text-lg font-bold">Waiting for the gateway</h2>
      {payments.length > 0 && (
        <>
          <h3 class="mt-3 text-sm font-semibold text-muted-foreground">Payments to reconcile</h3>
          <ul class="mt-1 divide-y divide-border text-sm">
            {payments.map((p) => (
              <li key={p.reference} class="flex flex-wrap justify-between gap-2 py-2">
                <span class="font-mono text-xs">{p.reference}</span>
                <span>{formatRupiah(p.amount)}</span>
                <span class="text-yellow-300">
                  {p.status === "unopened" ? "no answer on opening" : "no notification"} · expired{" "}
                  {formatDayTime(p.expiresAt)}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
      {payouts.length > 0 && (
        <>
          <h3 class="mt-3 text-sm font-semibold text-muted-foreground">Payouts</h3>
          <ul class="mt-1 divide-y divide-border text-sm">
            {payouts.map((p) => (
              <li key={p.id} class="flex flex-wrap justify-between gap-2 py-2">
                <span>
                  #{p.id} {p.username}
                </span>
                <span>{formatRupiah(p.amount)}</span>
                <span class={p.status === "failed" ? "text-red-400" : "text-yellow-300"}>
                  {p.status}
                  {p.reason ? `: ${p.reason}` : ""}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
