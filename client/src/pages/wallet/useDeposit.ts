/*
 * Holds the state of the deposit form and turns a submit into a payment. The chosen group and
 * channel, together with the validated amount, go into one request, whose answer leads to a QR
 * code, a move to a payment page or an error toast. The busy flag covers the whole request and is
 * released on every outcome.
 */
import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useState } from "react";
import { useForm } from "react-hook-form";
import {
  gatewayPayMethod,
  MIN_DEPOSIT,
  PAYMENT_CUSTOMER_EMAIL,
  type PaymentGroupCode,
} from "../../../../contract/wallet";
import { createPayment } from "../../api/wallet";
import { toast } from "../../ui/toast";
import { amountOf, channelsOf, nextPaymentStep } from "./depositFlow";
import { type DepositValues, depositSchema } from "./walletSchemas";

/** The QR code of a created payment, with the amount it was created for. */
export interface ShownQr {
  payload: string;
  /**
   * Fixed at submit, so editing the field afterwards does not change the amount shown with the
   * code.
   */
  amount: number;
}

/** The deposit form: method and channel, the amount, and the payment it creates. */
export function useDeposit() {
  const [group, setGroup] = useState<PaymentGroupCode>("ID_QRIS");
  // Has to be the first channel of the starting group, the same pairing `chooseGroup` keeps later.
  const [channel, setChannel] = useState("QRIS");
  const [submitting, setSubmitting] = useState(false);
  const [qr, setQr] = useState<ShownQr | null>(null);
  const form = useForm<DepositValues>({
    resolver: standardSchemaResolver(depositSchema),
    defaultValues: { amount: String(MIN_DEPOSIT) },
  });

  const chooseGroup = (code: PaymentGroupCode) => {
    setGroup(code);
    // A channel belongs to its group: moving from ID_VA to ID_EWALLET replaces BCA with DANA, so
    // the two never go out mismatched by this switch.
    setChannel(channelsOf(code).first);
  };

  const onSubmit = form.handleSubmit(async (values) => {
    if (submitting) return;
    const value = amountOf(values.amount);
    console.info("Deposit: membuat pembayaran");
    setSubmitting(true);
    // Takes the earlier code off the screen before the new request, so a failure does not leave an
    // old payment showing.
    setQr(null);
    try {
      const answer = await createPayment({
        amount: value,
        customerName: "Customer",
        customerEmail: PAYMENT_CUSTOMER_EMAIL,
        customerPhone: "0800000000",
        payMethod: gatewayPayMethod(group, channel),
        bankCode: channel,
      });
      console.info("Deposit: jawaban gateway diterima");
      const step = nextPaymentStep(answer);
      // An error step is thrown so that it ends in the same toast as a failed request.
      if (step.show === "qr") setQr({ payload: step.qr, amount: value });
      else if (step.show === "page") window.location.assign(step.url);
      else throw new Error(step.message);
    } catch (error) {
      toast({
        variant: "destructive",
        title: "Deposit gagal",
        description: error instanceof Error ? error.message : String(error),
      });
    } finally {
      setSubmitting(false);
    }
  });

  return {
    form,
    amount: amountOf(form.watch("amount")),
    group,
    chooseGroup,
    channel,
    setChannel,
    submitting,
    qr,
    onSubmit,
  };
}
