import { useQueryClient } from "@tanstack/react-query";
import { LogIn } from "lucide-react";
import { Link, useLocation } from "wouter";
import { useLogin } from "../../api/account";
import { keepSession } from "../../api/session";
import { MainLayout } from "../../layout/MainLayout";
import { Field, FormHeading, inputClass, PasswordInput, SubmitButton } from "../../ui/FormField";
import { useSchemaForm } from "../../ui/schemaForm";
import { toast } from "../../ui/toast";
import type { LoginValues } from "./accountSchemas";

const loginSchema = () => import("./accountSchemas").then((schemas) => schemas.loginSchema);

export function LoginPage() {
  const queryClient = useQueryClient();
  const [, navigate] = useLocation();
  const form = useSchemaForm<LoginValues>({
    schema: loginSchema,
    defaultValues: { username: "", password: "" },
  });
  const login = useLogin({
    mutation: {
      // Awaited by the mutation, so the button stays disabled until the user has been refetched.
      onSuccess: async (answer) => {
        await keepSession(queryClient, answer);
        toast({ title: "Login Successful", description: answer.notice ?? "Welcome back!" });
        navigate("/");
      },
      onError: (error) => {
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
    login.mutate({ data: { username: values.username, password: values.password } });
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
