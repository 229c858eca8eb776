// The back office's page of one member: the account, its paged lists and the administrators' notes.
import type { AuditRecord } from "../../../contract/admin";
import type { ChatMessage } from "../../../contract/chat";
import type { AccountLimits } from "../../../contract/limits";
import type {
  MemberAccount,
  MemberGameSession,
  MemberLuckySpin,
  MemberNote,
  MemberNoteBody,
  MemberTogelBet,
  Paged,
  StatementEntry,
} from "../../../contract/memberPage";
import type { Transaction } from "../../../contract/records";
import { defineMutation, defineQuery, type Id, segment } from "./operations";

const base = (id: Id) => `/api/admin/users/${segment(id)}`;

export const memberAccountQuery = (id: Id) =>
  defineQuery<MemberAccount & AccountLimits>(`${base(id)}/account`);
export const useMemberAccount = (id: Id) => memberAccountQuery(id).use();

/** The lists of the member page, by the last segment of their path, with the record of each row. */
export interface MemberLists {
  ledger: StatementEntry;
  transactions: Transaction;
  "togel-bets": MemberTogelBet;
  "game-sessions": MemberGameSession;
  "lucky-spins": MemberLuckySpin;
  chat: ChatMessage;
  audit: AuditRecord;
  notes: MemberNote;
}

export interface PageParams {
  page: number;
  pageSize: number;
}

export const memberListQuery = <K extends keyof MemberLists>(id: Id, list: K) =>
  defineQuery<Paged<MemberLists[K]>, PageParams>(`${base(id)}/${list}`);

export function useMemberList<K extends keyof MemberLists>(id: Id, list: K, params: PageParams) {
  return memberListQuery(id, list).use(params, { query: { placeholderData: (previous) => previous } });
}

const addNote = defineMutation<{ note: MemberNote }, { id: Id; data: MemberNoteBody }>(
  "adminAddMemberNote",
  "POST",
  ({ id }) => `${base(id)}/notes`,
);
export const useAddMemberNote = addNote.use;
