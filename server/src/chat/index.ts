// The customer chat's public module: the file stores that other processes or areas may share.
export { databaseStorage } from "./databaseStorage.js";
export { memberMessagesPage } from "./memberConversation.js";
export { s3Storage } from "./s3Storage.js";
export { type FileStorage, isFileKey, localFolderStorage, newFileKey } from "./storage.js";
export { sweepUploads } from "./uploads.js";
