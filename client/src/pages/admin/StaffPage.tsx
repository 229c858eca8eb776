/*
 * Draws the staff screen: a form that creates accounts above one card for each account in the
 * staff list. The form and every card hold their own drafts of roles, password and set-up link, so
 * typing in one leaves the others alone. A successful create or change invalidates the list query,
 * and the cards are then redrawn from the refetched list, not from a copy patched here. The role
 * checkboxes and the set-up link box are shared by form and card, and failures of the list, a
 * create or a change are worded by the same function.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { STAFF_ROLES, type StaffMember, type StaffRole } from "../../../../contract/admin";
import { useCurrentUser } from "../../api/account";
import { ApiError } from "../../api/customFetch";
import { messageOf } from "../../api/plainRequest";
import {
  getAdminStaffQueryKey,
  useAdminChangeStaff,
  useAdminCreateStaff,
  useAdminStaff,
} from "../../api/staff";
import { AdminLayout } from "../../layout/AdminLayout";
import { formatDay, formatDayTime } from "../../layout/dates";
import { inputClass } from "../../ui/FormField";
import { toast } from "../../ui/toast";
import { errorText } from "./errorText";

/** The server's own words alone: an owner reads them, not the HTTP status line. */
function refusalText(error: unknown): string {
  // The first part yields something falsy for a non-ApiError or an answer without a message, and
  // the || then moves on to errorText, which ends in a fixed connection line. The result is
  // therefore never blank.
  return (error instanceof ApiError && messageOf(error.data)) || errorText(error);
}

/**
 * Typed as a Record over StaffRole, so a role added to the contract fails to compile until it has
 * a label here.
 */
const roleLabels: Record<StaffRole, string> = {
  owner: "Owner",
  finance: "Finance",
  support: "Support",
  togel: "Togel",
};

const buttonClass =
  "rounded-md border border-border px-3 py-2 text-sm font-medium hover:bg-muted disabled:cursor-not-allowed disabled:opacity-50";

/** The owners' screen: each person of the back office with their own account and roles. */
export function StaffPage() {
  // The pending, error and data parts below are drawn independently. When a refetch fails after an
  // earlier success, the query keeps its old data, so the error line appears above the cards
  // already listed.
  const staff = useAdminStaff();
  // Without retries a failed lookup ends at once. Until an account arrives, me.data?.id is
  // undefined and matches no person, so no card is marked as one's own.
  const me = useCurrentUser({ query: { retry: false } });
  return (
    <AdminLayout>
      <h1 class="text-2xl font-bold">Staff</h1>
      <p class="mt-1 text-sm text-muted-foreground">
        Setiap orang masuk dengan akunnya sendiri; jejak audit mencatat namanya.
      </p>
      <NewStaffForm />
      <section aria-label="Daftar staf" class="mt-6 grid gap-3">
        {staff.isPending && <p class="text-sm text-muted-foreground">Loading...</p>}
        {staff.isError && <p class="text-sm text-red-400">{refusalText(staff.error)}</p>}
        {staff.data?.staff.map((person) => (
          <StaffCard key={person.id} person={person} isMe={me.data?.id === person.id} />
        ))}
      </section>
    </AdminLayout>
  );
}

/**
 * The query client must be taken from context during render, so this hook runs at the top of a
 * component and hands back a function that mutation callbacks can call later.
 */
function useRefresh() {
  const queryClient = useQueryClient();
  // The promise is returned so that callers can await it: it settles once the active staff query
  // has been refetched.
  return () => queryClient.invalidateQueries({ queryKey: getAdminStaffQueryKey() });
}

/**
 * Holds no state of its own: the ticks follow the roles passed in, and a click only reports the
 * next list to the parent. Checkboxes appear in STAFF_ROLES order, whatever order the roles prop
 * has.
 */
function RolePicker({
  name,
  roles,
  onChange,
}: {
  name: string;
  roles: readonly StaffRole[];
  onChange: (roles: StaffRole[]) => void;
}) {
  return (
    <fieldset class="flex flex-wrap gap-2">
      <legend class="mb-1.5 text-sm font-medium">Peran</legend>
      {STAFF_ROLES.map((role) => (
        <label
          key={role}
          class="flex items-center gap-2 rounded-md border border-border px-3 py-2 text-sm has-[:checked]:border-primary"
        >
          <input
            type="checkbox"
            name={name}
            value={role}
            checked={roles.includes(role)}
            onChange={(event) => {
              const on = (event.currentTarget as HTMLInputElement).checked;
              // Builds a new array, since changing the old one in place would not trigger a
              // render. A ticked role goes to the end: ticking support on [owner] gives [owner,
              // support], and unticking owner then gives [support]. The order thus follows the
              // clicks, which is why StaffCard compares roles without regard to order.
              onChange(on ? [...roles, role] : roles.filter((r) => r !== role));
            }}
          />
          {roleLabels[role]}
        </label>
      ))}
    </fieldset>
  );
}

/** A set-up link, shown once: the owner hands it to the person by a channel of their own. */
function SetupLink({ username, path }: { username: string; path: string }) {
  // The server answers with a path only. The origin has no trailing slash, so the path has to
  // begin with one.
  const link = `${window.location.origin}${path}`;
  // Turns true only after the clipboard write succeeded. Browsers leave navigator.clipboard
  // undefined outside secure contexts, and the click then does nothing; the field selects its
  // whole text on focus so the link can still be copied by hand.
  const [copied, setCopied] = useState(false);
  return (
    <div role="status" class="grid gap-2 rounded-lg border border-primary/50 bg-primary/5 p-3 text-sm">
      <p>
        Link set-up untuk <strong>{username}</strong> (sekali pakai, berlaku 48 jam, hanya ditampilkan
        sekarang):
      </p>
      <div class="flex gap-2">
        <input
          readOnly
          aria-label={`Link set-up ${username}`}
          class={`${inputClass} font-mono text-xs`}
          value={link}
          onFocus={(event) => (event.currentTarget as HTMLInputElement).select()}
        />
        <button
          type="button"
          class={buttonClass}
          onClick={() =>
            navigator.clipboard?.writeText(link).then(
              () => setCopied(true),
              () => setCopied(false),
            )
          }
        >
          {copied ? "Tersalin" : "Salin"}
        </button>
      </div>
    </div>
  );
}

/**
 * Creates an account in one of two ways: with a first password typed here, or without one, in
 * which case the answer can carry a set-up path that is shown below the button.
 */
function NewStaffForm() {
  const refresh = useRefresh();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  // Hides the password field but does not clear its draft, so unticking the box brings the typed
  // text back. A successful create leaves this choice as it was, ready for the next person.
  const [byLink, setByLink] = useState(false);
  const [roles, setRoles] = useState<StaffRole[]>([]);
  // Keeps the username next to the path because the username field is emptied on success, while
  // the link box still has to say whose link it is.
  const [link, setLink] = useState<{ username: string; path: string } | null>(null);
  const create = useAdminCreateStaff({
    mutation: {
      onSuccess: async (answer) => {
        toast({ title: "Staf ditambahkan", description: answer.staff.username });
        // The answer decides whether a link is shown, not the checkbox, which may have been
        // toggled while the request ran.
        setLink(answer.setupPath ? { username: answer.staff.username, path: answer.setupPath } : null);
        setUsername("");
        setPassword("");
        setRoles([]);
        // Awaited last, so the fields are already empty while the list reloads. The mutation
        // counts as pending until this settles, which keeps the submit button disabled.
        await refresh();
      },
      // The drafts stay untouched, so the input can be corrected and sent again.
      onError: (error) => {
        toast({ variant: "destructive", title: "Gagal menambah staf", description: refusalText(error) });
      },
    },
  });
  return (
    <form
      aria-label="Tambah staf"
      class="mt-6 grid gap-4 rounded-lg border border-border bg-card p-4"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page and lose the state.
        event.preventDefault();
        // Removes the previous link before the new request starts, so a failed create does not
        // leave another person's link under the form.
        setLink(null);
        const name = username.trim();
        // In link mode the password key is left out altogether, even if something was typed before
        // the box was ticked. The name is trimmed, while the password goes out exactly as typed.
        create.mutate({ data: byLink ? { username: name, roles } : { username: name, password, roles } });
      }}
    >
      <h2 class="text-lg font-bold">Tambah staf</h2>
      <div class="grid gap-4 md:grid-cols-2">
        <div>
          <label for="staff-username" class="mb-1.5 block text-sm font-medium">
            Username
          </label>
          <input
            id="staff-username"
            class={inputClass}
            autoComplete="off"
            value={username}
            onInput={(event) => setUsername((event.currentTarget as HTMLInputElement).value)}
          />
        </div>
        {!byLink && (
          <div>
            <label for="staff-password" class="mb-1.5 block text-sm font-medium">
              Password awal
            </label>
            <input
              id="staff-password"
              type="password"
              class={inputClass}
              autoComplete="new-password"
              value={password}
              onInput={(event) => setPassword((event.currentTarget as HTMLInputElement).value)}
            />
          </div>
        )}
      </div>
      <label class="flex items-center gap-2 text-sm">
        <input
          type="checkbox"
          checked={byLink}
          onChange={(event) => setByLink((event.currentTarget as HTMLInputElement).checked)}
        />
        Kirim link set-up sekali pakai (orang itu memilih password sendiri)
      </label>
      <RolePicker name="new-staff-role" roles={roles} onChange={setRoles} />
      <div>
        <button
          type="submit"
          disabled={create.isPending}
          class="rounded-md bg-primary px-4 py-2 text-sm font-bold text-primary-foreground disabled:opacity-60"
        >
          {create.isPending ? "MEMPROSES..." : "Tambah Staf"}
        </button>
      </div>
      {link && <SetupLink username={link.username} path={link.path} />}
    </form>
  );
}

/**
 * Shows the saved account and offers four changes: roles, active state, set-up link and password.
 * All four use one mutation, so while one is running the buttons of the others are disabled too.
 * isMe only adds the mark beside the name.
 */
function StaffCard({ person, isMe }: { person: StaffMember; isMe: boolean }) {
  const refresh = useRefresh();
  // The draft behind the checkboxes. useState reads person.roles on the first render only, so a
  // refetched list does not move the ticks by itself; the mutation callbacks below set them.
  const [roles, setRoles] = useState<StaffRole[]>(person.roles);
  const [password, setPassword] = useState("");
  const [link, setLink] = useState<string | null>(null);
  const change = useAdminChangeStaff({
    mutation: {
      onSuccess: async (answer, variables) => {
        // The data that was passed to mutate. Each action in this card sends exactly one field, so
        // the field present tells which action has finished.
        const what = variables.data;
        // An answer without a path clears the box, so a link created earlier disappears after the
        // next successful change of another kind.
        setLink(answer.setupPath ?? null);
        // Password and active are compared with undefined, not tested for truth, because false is
        // a real value of active: { active: false } must reach "Staf dinonaktifkan" instead of
        // falling through to "Peran disimpan".
        const title = what.setupLink
          ? "Link set-up dibuat"
          : what.password !== undefined
            ? "Password direset"
            : what.active !== undefined
              ? what.active
                ? "Staf diaktifkan"
                : "Staf dinonaktifkan"
              : "Peran disimpan";
        toast({ title, description: answer.staff.username });
        setPassword("");
        // Takes the roles the server answered with. Until the refetch below delivers the new
        // person.roles, the two can differ and rolesChanged can be true; the pending mutation
        // keeps the save button disabled meanwhile.
        setRoles(answer.staff.roles);
        await refresh();
      },
      onError: (error) => {
        toast({ variant: "destructive", title: "Gagal mengubah staf", description: refusalText(error) });
        // Puts the ticks back to the saved roles, so a refused change does not look stored. The
        // typed password is kept for another try.
        setRoles(person.roles);
      },
    },
  });
  // Compares as sets: saved [owner, support] against draft [support, owner] is unchanged, while
  // [owner, finance] has the same length but holds a role not saved, so it counts as changed. This
  // relies on neither list holding a role twice.
  const rolesChanged = roles.length !== person.roles.length || roles.some((r) => !person.roles.includes(r));
  const headingId = `staff-${person.id}`;
  return (
    <article aria-labelledby={headingId} class="grid gap-3 rounded-lg border border-border bg-card p-4">
      <div class="flex flex-wrap items-center gap-2">
        <h2 id={headingId} class="text-base font-bold">
          {person.username}
          {isMe && <span class="ml-1 text-xs font-normal text-muted-foreground">(Anda)</span>}
        </h2>
        <span
          class={`rounded px-2 py-0.5 text-xs font-bold ${
            person.active ? "bg-green-500/15 text-green-400" : "bg-red-500/15 text-red-400"
          }`}
        >
          {person.active ? "AKTIF" : "NONAKTIF"}
        </span>
        {person.setupPending && (
          <span class="rounded bg-yellow-500/15 px-2 py-0.5 text-xs font-bold text-yellow-400">
            MENUNGGU SET-UP
          </span>
        )}
      </div>
      <dl class="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
        <dt class="text-muted-foreground">Peran</dt>
        <dd>{person.roles.map((r) => roleLabels[r]).join(", ")}</dd>
        <dt class="text-muted-foreground">Masuk terakhir</dt>
        <dd>{person.lastSignInAt ? formatDayTime(person.lastSignInAt) : "-"}</dd>
        <dt class="text-muted-foreground">Dibuat</dt>
        <dd>{formatDay(person.createdAt)}</dd>
      </dl>
      <RolePicker name={`staff-${person.id}-role`} roles={roles} onChange={setRoles} />
      <div class="flex flex-wrap gap-2">
        <button
          type="button"
          class={buttonClass}
          disabled={change.isPending || !rolesChanged}
          onClick={() => change.mutate({ id: person.id, data: { roles } })}
        >
          Simpan Peran
        </button>
        <button
          type="button"
          class={`${buttonClass} ${person.active ? "text-red-400" : "text-green-400"}`}
          disabled={change.isPending}
          onClick={() => change.mutate({ id: person.id, data: { active: !person.active } })}
        >
          {person.active ? "Nonaktifkan" : "Aktifkan"}
        </button>
        <button
          type="button"
          class={buttonClass}
          disabled={change.isPending}
          onClick={() => change.mutate({ id: person.id, data: { setupLink: true } })}
        >
          Buat Link Set-up
        </button>
      </div>
      {link && <SetupLink username={person.username} path={link} />}
      <form
        class="flex flex-wrap items-end gap-2"
        onSubmit={(event) => {
          event.preventDefault();
          // Sent as typed, without trimming. An empty draft disables the submit button, which also
          // stops the Enter key from submitting the form.
          change.mutate({ id: person.id, data: { password } });
        }}
      >
        <div class="min-w-0 flex-1">
          <label for={`staff-${person.id}-password`} class="mb-1.5 block text-sm font-medium">
            Password baru
          </label>
          <input
            id={`staff-${person.id}-password`}
            type="password"
            autoComplete="new-password"
            class={inputClass}
            value={password}
            onInput={(event) => setPassword((event.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <button type="submit" class={buttonClass} disabled={change.isPending || password === ""}>
          Reset Password
        </button>
      </form>
    </article>
  );
}
