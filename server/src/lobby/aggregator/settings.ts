import { parseHttpUrl, type Setting, secret } from "../../settings.js";

/** AGGREGATOR_URL: the aggregator's base address; unset, the built-in stand-in answers. */
export const aggregatorUrl: Setting<string | undefined> = {
  parse(raw, name, { problems, secure }) {
    if (raw === undefined) return undefined;
    const url = parseHttpUrl(raw);
    if (!url || url.search || url.hash || url.username || url.password) {
      problems.push(`${name} must be an http(s) address without query or credentials (got "${raw}")`);
      return undefined;
    }
    if (secure && url.protocol !== "https:")
      problems.push(`${name} must use https while the site runs on https`);
    return url.href.replace(/\/+$/, "");
  },
};

const sharedSecret = secret(16);

/** AGGREGATOR_SECRET: signs every call both ways; an https site cannot start without it. */
export const aggregatorSecret: Setting<string | undefined> = {
  parse(raw, name, ctx) {
    if (raw === undefined && ctx.secure)
      ctx.problems.push(
        `${name} must be set while the site runs on https: it signs every call between the site and its game aggregator`,
      );
    return sharedSecret.parse(raw, name, ctx);
  },
};
