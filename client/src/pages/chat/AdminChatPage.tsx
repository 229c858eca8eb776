import { AdminLayout } from "../../layout/AdminLayout";
import { AdminChatConsole } from "./AdminChatConsole";

export function AdminChatPage() {
  return (
    <AdminLayout>
      <div class="p-3 md:p-4">
        <AdminChatConsole />
      </div>
    </AdminLayout>
  );
}
