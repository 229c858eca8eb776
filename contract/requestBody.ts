/**
 * A JSON request body longer than this goes gzipped (`Content-Encoding: gzip`): a 3,234-line bet goes in
 * 9 KB, not 144 KB, over a slow uplink. The server inflates such bodies within each route's limit.
 */
export const GZIP_FROM = 8_192;
