import { useQueryClient } from "@tanstack/react-query";
import { UserPlus } from "lucide-react";
import type { ComponentChildren } from "preact";
import { Link, useLocation } from "wouter";
import { useRegister } from "../../api/account";
import { keepSession } from "../../api/session";
import { MainLayout } from "../../layout/MainLayout";
import { FormHeading, SubmitButton } from "../../ui/FormField";
import { useSchemaForm } from "../../ui/schemaForm";
import { toast } from "../../ui/toast";
import type { RegisterValues } from "./accountSchemas";
import { RegisterField } from "./RegisterField";
import { registerBody, registerGroups } from "./registerForm";

// Loaded beside the screen rather than in front of it: the form takes input before zod has arrived.
const registerSchema = () => import("./accountSchemas").then((schemas) => schemas.registerSchema);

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
  const form = useSchemaForm<RegisterValues>({
    schema: registerSchema,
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
  const onSubmit = form.handleSubmit((values) => {
    if (signUp.isPending) return;
    signUp.mutate({ data: registerBody(values) });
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
          {registerGroups.map((group) => (
            <Group key={group.title} title={group.title}>
              {group.fields.map((spec) => (
                <RegisterField key={spec.name} spec={spec} form={form} />
              ))}
            </Group>
          ))}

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
