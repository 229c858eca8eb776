import { createQueryClient } from "../api/operations";
import { seedCurrentUser } from "../api/session";

/** The one query cache of the page; a full page load starts with what the host page says of the session. */
export const queryClient = createQueryClient();
seedCurrentUser(queryClient);
