/** A refusal whose message a member may read; the error handler answers it as { message }. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    /** Extra fields for the answer, e.g. { success: false }. */
    public readonly body: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** Indonesian words for the statuses that Fastify itself may raise. */
export function messageForStatus(status: number): string {
  switch (status) {
    case 400:
      return "Permintaan tidak valid";
    case 401:
      return "Silakan masuk terlebih dahulu";
    case 403:
      return "Akses ditolak";
    case 404:
      return "Halaman tidak ditemukan";
    case 405:
      return "Metode tidak diizinkan";
    case 408:
      return "Permintaan terlalu lama, silakan coba lagi";
    case 409:
      return "Data sudah berubah, silakan coba lagi";
    case 413:
      return "Data terlalu besar";
    case 415:
      return "Jenis data tidak didukung";
    case 431:
      return "Header permintaan terlalu besar";
    case 429:
      return "Terlalu banyak permintaan, silakan coba lagi nanti";
    case 503:
      return "Layanan sedang tidak tersedia";
    default:
      return status >= 500
        ? "Terjadi kesalahan pada server, silakan coba lagi"
        : "Permintaan tidak dapat diproses";
  }
}
