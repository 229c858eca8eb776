import { createQueryClient } from "../api/operations";

/** The one query cache of the page; a full page load starts with an empty one. */
export const queryClient = createQueryClient();
