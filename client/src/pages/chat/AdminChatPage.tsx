/*
 * Puts the chat console inside the admin layout, with fill set.
 */
import { AdminLayout } from "../../layout/AdminLayout";
import { AdminChatConsole } from "./AdminChatConsole";

export function AdminChatPage() {
  return (
    <AdminLayout fill>
      <AdminChatConsole />
    </AdminLayout>
  );
}
