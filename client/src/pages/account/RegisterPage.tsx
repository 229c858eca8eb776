import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useQueryClient } from "@tanstack/react-query";
import { UserPlus } from "lucide-react";
import type { ComponentChildren } from "preact";
import { useForm } from "react-hook-form";
import { Link, useLocation } from "wouter";
import { useRegister } from "../../api/account";
import { keepSession } from "../../api/session";
import { MainLayout } from "../../layout/MainLayout";
import { Field, FormHeading, inputClass, PasswordInput, SubmitButton } from "../../ui/FormField";
import { toast } from "../../ui/toast";
import { type RegisterValues, registerSchema, registrationBanks } from "./accountSchemas";

const emptyForm: RegisterValues = {
  username: "",
  password: "",
  confirmPassword: "",
  email: "",
  phone: "",
  bankName: "",
  bankAccount: "",
  bankAccountName: "",
};

export function RegisterPage() {
  const queryClient = useQueryClient();
  const [, navigate] = useLocation();
  const form = useForm<RegisterValues>({
    resolver: standardSchemaResolver(registerSchema),
    defaultValues: emptyForm,
  });
  const signUp = useRegister({
    mutation: {
      onSuccess: async (answer) => {
        await keepSession(queryClient, answer);
        toast({ title: "Pendaftaran Berhasil", description: "Selamat datang di Ardenta!" });
        navigate("/user/profile");
      },
      onError: (error) => {
        toast({
          variant: "destructive",
          title: "Pendaftaran Gagal",
          description: error.message || "Terjadi kesalahan sistem",
        });
      },
    },
  });
  const { errors } = form.formState;
  const bankChosen = form.watch("bankName") !== "";
  const field = (name: keyof RegisterValues) => ({
    id: `register-${name}`,
    "aria-invalid": Boolean(errors[name]),
    "aria-describedby": errors[name] ? `register-${name}-error` : undefined,
    ...form.register(name),
  });

  const onSubmit = form.handleSubmit((values) => {
    if (signUp.isPending) return;
    // All nine fields, in this order, as typed; the page has no referral field.
    signUp.mutate({
      data: {
        username: values.username,
        password: values.password,
        confirmPassword: values.confirmPassword,
        email: values.email,
        phone: values.phone,
        bankName: values.bankName,
        bankAccount: values.bankAccount,
        bankAccountName: values.bankAccountName,
        referralCode: "",
      },
    });
  });

  return (
    <MainLayout>
      <section class="px-5 pt-8 pb-6">
        <FormHeading
          icon={<UserPlus size={28} aria-hidden="true" />}
          title="DAFTAR AKUN"
          subtitle="Isi data valid untuk keamanan transaksi"
        />
        <form onSubmit={onSubmit} class="space-y-4">
          <Group title="Informasi Akun">
            <Field id="register-username" error={errors.username}>
              <input
                type="text"
                placeholder="Username"
                aria-label="Username"
                autoComplete="username"
                class={inputClass}
                {...field("username")}
              />
            </Field>
            <Field id="register-password" error={errors.password}>
              <PasswordInput
                id="register-password"
                placeholder="Password"
                ariaLabel="Password"
                autoComplete="new-password"
                invalid={Boolean(errors.password)}
                registration={form.register("password")}
              />
            </Field>
            <Field id="register-confirmPassword" error={errors.confirmPassword}>
              <PasswordInput
                id="register-confirmPassword"
                placeholder="Konfirmasi Password"
                ariaLabel="Konfirmasi Password"
                autoComplete="new-password"
                invalid={Boolean(errors.confirmPassword)}
                registration={form.register("confirmPassword")}
              />
            </Field>
          </Group>

          <Group title="Informasi Kontak">
            <Field id="register-phone" error={errors.phone}>
              <input
                type="tel"
                inputMode="numeric"
                pattern="[0-9]*"
                placeholder="Nomor WhatsApp"
                aria-label="Nomor WhatsApp"
                autoComplete="tel"
                class={inputClass}
                {...field("phone")}
              />
            </Field>
            <Field id="register-email" error={errors.email}>
              <input
                type="email"
                placeholder="Email (Opsional)"
                aria-label="Email (Opsional)"
                autoComplete="email"
                class={inputClass}
                {...field("email")}
              />
            </Field>
          </Group>

          <Group title="Informasi Bank">
            <Field id="register-bankName" error={errors.bankName}>
              <select
                aria-label="Bank / E-Wallet"
                class={`${inputClass} scheme-dark ${bankChosen ? "" : "text-muted-foreground"}`}
                {...field("bankName")}
              >
                <option value="">Pilih Bank / E-Wallet</option>
                {registrationBanks.map((bank) => (
                  <option key={bank} value={bank} class="text-foreground">
                    {bank}
                  </option>
                ))}
              </select>
            </Field>
            <Field id="register-bankAccountName" error={errors.bankAccountName}>
              <input
                type="text"
                placeholder="Nama Rekening (Sesuai Buku Tabungan)"
                aria-label="Nama Rekening"
                autoComplete="name"
                class={`${inputClass} uppercase placeholder:normal-case`}
                {...field("bankAccountName")}
              />
            </Field>
            <Field id="register-bankAccount" error={errors.bankAccount}>
              <input
                type="tel"
                inputMode="numeric"
                pattern="[0-9]*"
                placeholder="Nomor Rekening"
                aria-label="Nomor Rekening"
                autoComplete="off"
                class={inputClass}
                {...field("bankAccount")}
              />
            </Field>
          </Group>

          <SubmitButton pending={signUp.isPending} label="DAFTAR SEKARANG" />
        </form>
        <p class="mt-5 text-center text-sm text-muted-foreground">
          Sudah punya akun?{" "}
          <Link href="/login" class="font-semibold text-primary hover:underline">
            Masuk disini
          </Link>
        </p>
      </section>
    </MainLayout>
  );
}

function Group({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <fieldset class="space-y-3 rounded-xl border border-border bg-card/70 p-4">
      <legend class="px-2 text-xs font-bold tracking-widest text-primary uppercase">{title}</legend>
      {children}
    </fieldset>
  );
}
