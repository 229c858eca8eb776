/*
 * Signs a member or staff account in, in one or two rounds. The first sends username and password;
 * if the server answers that a code is needed, the same form gains a code field and the next
 * submit sends all three. Username and password belong to the schema form, while the code has its
 * own state and its own check for emptiness. A successful login stores the session before leaving
 * the page.
 */
import { useQueryClient } from "@tanstack/react-query";
import { LogIn } from "lucide-react";
import { useState } from "react";
import { Link, useLocation } from "wouter";
import { needsTotpCode, useLogin } from "../../api/account";
import { keepSession } from "../../api/session";
import { MainLayout } from "../../layout/MainLayout";
import { Field, FormHeading, inputClass, PasswordInput, SubmitButton } from "../../ui/FormField";
import { useSchemaForm } from "../../ui/schemaForm";
import { toast } from "../../ui/toast";
import type { LoginValues } from "./accountSchemas";

/**
 * The dynamic import loads the schemas when the form asks for them instead of with this page. The
 * LoginValues import above is type-only and does not undo that.
 */
const loginSchema = () => import("./accountSchemas").then((schemas) => schemas.loginSchema);

export function LoginPage() {
  const queryClient = useQueryClient();
  const [, navigate] = useLocation();
  // The code is not part of these values, so the schema never sees it and onSubmit has to check
  // it.
  const form = useSchemaForm<LoginValues>({
    schema: loginSchema,
    defaultValues: { username: "", password: "" },
  });
  // A staff account with a second factor: after the right password the page asks for its code.
  const [askCode, setAskCode] = useState(false);
  // Held as text, so leading zeros survive and a recovery code fits as well.
  const [code, setCode] = useState("");
  // Set by a submit with an empty code and cleared by typing, so the message does not appear as
  // soon as the field does.
  const [codeMissing, setCodeMissing] = useState(false);
  const login = useLogin({
    mutation: {
      // Awaited by the mutation, so the button stays disabled until the user has been refetched.
      onSuccess: async (answer) => {
        // Comes before the toast and the navigation, so the next page opens with the session in
        // place. If it rejects, neither of them runs.
        await keepSession(queryClient, answer);
        toast({ title: "Login Successful", description: answer?.notice ?? "Welcome back!" });
        // Staff who must set up the second factor can do nothing else first.
        navigate(answer?.totpSetupRequired ? "/admin/security" : "/");
      },
      // Three outcomes: a first try that needs a code reveals the field silently, a refused code
      // empties it and shows the toast, and any other error shows the toast and leaves the field
      // as it was.
      onError: (error, variables) => {
        // askCode is not set back to false here, so later submits from this page must carry a code
        // too.
        if (needsTotpCode(error)) {
          setAskCode(true);
          setCode("");
          // The first answer only says a code is wanted; a sent code that failed is a failure.
          if (variables.data.code === undefined) return;
        }
        toast({
          variant: "destructive",
          title: "Login Failed",
          description: error.message || "Invalid credentials",
        });
      },
    },
  });
  const { errors } = form.formState;

  const onSubmit = form.handleSubmit((values) => {
    if (login.isPending) return;
    // Pasted codes may bring spaces along: " 123456 " is sent as "123456", and spaces alone count
    // as missing.
    const typed = code.trim();
    // Also clears an earlier message once a code is there. The next line repeats the test because
    // `codeMissing` keeps its old value until the next render.
    setCodeMissing(askCode && typed === "");
    if (askCode && typed === "") return;
    const credentials = { username: values.username, password: values.password };
    // Before a code is asked for, the key is left out altogether. onError relies on that: an
    // undefined `code` marks the first round.
    login.mutate({ data: askCode ? { ...credentials, code: typed } : credentials });
  });

  return (
    <MainLayout>
      <section class="px-5 pt-8 pb-6">
        <div class="rounded-2xl border border-border bg-card/80 p-6 shadow-xl shadow-black/40">
          <FormHeading
            icon={<LogIn size={28} aria-hidden="true" />}
            title="MASUK"
            subtitle="Silahkan masuk ke akun Anda"
          />
          <form onSubmit={onSubmit} class="space-y-4">
            <Field id="login-username" label="Username" error={errors.username}>
              <input
                id="login-username"
                type="text"
                placeholder="Masukkan username"
                autoComplete="username"
                aria-invalid={Boolean(errors.username)}
                aria-describedby={errors.username ? "login-username-error" : undefined}
                class={inputClass}
                {...form.register("username")}
              />
            </Field>
            <Field id="login-password" label="Password" error={errors.password}>
              <PasswordInput
                id="login-password"
                placeholder="Masukkan password"
                autoComplete="current-password"
                invalid={Boolean(errors.password)}
                registration={form.register("password")}
              />
            </Field>
            {askCode && (
              <Field
                id="login-code"
                label="Kode Verifikasi"
                error={codeMissing ? { message: "Kode verifikasi wajib diisi" } : undefined}
              >
                <p class="mb-2 text-xs text-muted-foreground">
                  Masukkan 6 digit kode dari aplikasi autentikator, atau salah satu kode pemulihan.
                </p>
                <input
                  id="login-code"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder="123456"
                  maxLength={32}
                  // biome-ignore lint/a11y/noAutofocus: the field appears because the code is what comes next
                  autoFocus
                  aria-invalid={codeMissing}
                  aria-describedby={codeMissing ? "login-code-error" : undefined}
                  class={`${inputClass} tracking-widest`}
                  value={code}
                  onInput={(event) => {
                    setCode(event.currentTarget.value);
                    // Removes the message at the first keystroke rather than at the next submit.
                    setCodeMissing(false);
                  }}
                />
              </Field>
            )}
            <div class="pt-2">
              <SubmitButton pending={login.isPending} label="MASUK" />
            </div>
          </form>
          <p class="mt-5 text-center text-sm text-muted-foreground">
            Belum punya akun?{" "}
            <Link href="/register" class="font-semibold text-primary hover:underline">
              Daftar sekarang
            </Link>
          </p>
        </div>
      </section>
    </MainLayout>
  );
}
