// The nginx configuration of the deployment example, as a function of its few parameters, so that
// deploy/nginx.conf (the example an operator reads) and the configurations that the scripts and the
// tests start are the same text.

/**
 * How long nginx leaves out a process that refused a connection. A rolling restart waits this long
 * after a restarted process answers again before stopping the next, or nginx may hold every process
 * out at once.
 */
export const FAIL_TIMEOUT_SECONDS = 2;

export interface NginxOptions {
  /** Where nginx listens, e.g. "127.0.0.1:8080" or "443 ssl". */
  listen: string;
  /** The server processes, e.g. ["127.0.0.1:3001", "127.0.0.1:3002"]. */
  upstreams: string[];
  /** The built client (dist/client), served by nginx itself. */
  clientDir: string;
  /** Folder for nginx's pid, logs and temporary files; undefined keeps the system's own. */
  prefix?: string;
  workerProcesses?: number | "auto";
  /** nginx runs as root (CI): its workers run as root too, to reach the temporary folders. */
  asRoot?: boolean;
  /** Certificate and key files: nginx then speaks TLS with HTTP/2 on `listen`. */
  tls?: { certificate: string; key: string };
}

export function nginxConfig(o: NginxOptions): string {
  const own = o.prefix;
  const lines = [
    "# VELANTRI behind nginx: several server processes on one PostgreSQL database.",
    ...(o.asRoot ? ["user root;"] : []),
    `worker_processes ${o.workerProcesses ?? "auto"};`,
    ...(own ? [`pid ${own}/nginx.pid;`, `error_log ${own}/error.log warn;`] : []),
    "",
    "events {",
    "  worker_connections 4096;",
    "}",
    "",
    "http {",
    "  include /etc/nginx/mime.types;",
    "  default_type application/octet-stream;",
    "  sendfile on;",
    "  server_tokens off;",
    ...(own
      ? [
          "  access_log off;",
          `  client_body_temp_path ${own}/body;`,
          `  proxy_temp_path ${own}/proxy;`,
          `  fastcgi_temp_path ${own}/fastcgi;`,
          `  uwsgi_temp_path ${own}/uwsgi;`,
          `  scgi_temp_path ${own}/scgi;`,
        ]
      : []),
    "",
    "  # Round robin over the processes; any of them serves any request, since they keep no state of",
    "  # their own. A process that refuses a connection or times out is left out for a moment",
    "  # (passive health check) and the request goes to the next one.",
    "  upstream velantri {",
    ...o.upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=${FAIL_TIMEOUT_SECONDS}s;`),
    "    keepalive 64;",
    "    # Below the processes' KEEP_ALIVE_TIMEOUT_SECONDS, so nginx drops an idle connection first;",
    "    # a stopping process lets its connections end this way (graceful stop).",
    "    keepalive_timeout 4s;",
    "  }",
    "",
    "  # Public files under the build's version (?v=...) never change under their address.",
    "  map $arg_v $public_file_cache {",
    '    ""      "public, max-age=300";',
    '    default "public, max-age=31536000, immutable";',
    "  }",
    "",
    "  server {",
    `    listen ${o.listen}${o.tls ? " ssl http2" : ""};`,
    ...(o.tls ? [`    ssl_certificate ${o.tls.certificate};`, `    ssl_certificate_key ${o.tls.key};`] : []),
    "    # Chat uploads are up to 10 MB (CHAT_UPLOAD_MAX_MB); the server refuses larger ones itself.",
    "    client_max_body_size 11m;",
    "    # A busy client keeps its connection (nginx closes it after 1,000 requests by default).",
    "    keepalive_requests 100000;",
    `    root ${o.clientDir};`,
    "    gzip_static on;",
    "    # API answers: the processes compress what they send (br or gzip); this covers any that came",
    "    # plain, for clients asking gzip. An answer already encoded passes as it is.",
    "    gzip on;",
    "    gzip_types application/json text/csv;",
    "    gzip_min_length 1024;",
    "    gzip_proxied any;",
    "    gzip_vary on;",
    "",
    "    # The build's hashed files: served here, cached for good.",
    "    location /assets/ {",
    '      add_header Cache-Control "public, max-age=31536000, immutable" always;',
    '      add_header X-Content-Type-Options "nosniff" always;',
    "      try_files $uri =404;",
    "    }",
    "",
    "    # Pictures, fonts and the widget script of the build; anything not on disk goes to the server.",
    "    location ~* \\.(png|jpe?g|webp|avif|gif|svg|ico|woff2?|js|css|txt|xml)$ {",
    "      add_header Cache-Control $public_file_cache always;",
    '      add_header X-Content-Type-Options "nosniff" always;',
    "      try_files $uri @server;",
    "    }",
    "",
    "    location / {",
    "      proxy_pass http://velantri;",
    "    }",
    "",
    "    location @server {",
    "      proxy_pass http://velantri;",
    "    }",
    "",
    "    proxy_http_version 1.1;",
    '    proxy_set_header Connection "";',
    "    proxy_set_header Host $host;",
    "    # Written, not appended: the address nginx saw is the client's (TRUST_PROXY=1 on the processes).",
    "    proxy_set_header X-Forwarded-For $remote_addr;",
    "    proxy_set_header X-Forwarded-Proto $scheme;",
    "    proxy_connect_timeout 2s;",
    "    # Uploads and slow phones: a little above the processes' REQUEST_TIMEOUT_SECONDS.",
    "    proxy_read_timeout 75s;",
    "    proxy_send_timeout 75s;",
    "  }",
    "}",
    "",
  ];
  return lines.join("\n");
}

/**
 * The parameters deploy/nginx.conf is written with: https with HTTP/2 on the public port, so a phone
 * sends every request of a page over one connection. The certificate paths are the operator's.
 */
export const exampleNginx: NginxOptions = {
  listen: "443",
  upstreams: ["127.0.0.1:3001", "127.0.0.1:3002", "127.0.0.1:3003", "127.0.0.1:3004"],
  clientDir: "/srv/velantri/dist/client",
  tls: { certificate: "/etc/ssl/velantri/fullchain.pem", key: "/etc/ssl/velantri/privkey.pem" },
};
