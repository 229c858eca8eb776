// The customer chat's public module: the file store that other processes or areas may share.

export { memberMessagesPage } from "./memberConversation.js";
export { type FileStorage, isFileKey, localFolderStorage, newFileKey } from "./storage.js";
