/*
 * Builds the demo game's HTML page and the policy header that goes with it. The style and script
 * are constants: renderPlayPage writes them into the page and playPageCsp hashes the same strings,
 * so the header fits only a page made from the same constants. The view fills in the first state;
 * after that the script posts rounds and pings, reads the play-time reminder and rewrites the page
 * in place. Script and markup meet only through element ids, so an id has to change in both.
 */
import { createHash } from "node:crypto";
import { formatRupiah } from "../../../../contract/formatRupiah.js";
import { escapeHtml } from "../../http/html.js";

// The demo game page: a page of its own, outside the app, with a policy that lets only its own
// inline script and style run.

export interface PlayPageView {
  /**
   * Plain text, not HTML: renderPlayPage escapes it at each place it is written.
   */
  gameName: string;
  /** Address of the game's picture, or empty. */
  picture: string;
  /**
   * Null leaves the balance box out; zero is a balance like any other and is shown.
   */
  balance: number | null;
  /**
   * Offered in the order given, so the first is the one preselected.
   */
  stakes: readonly number[];
  /** Set when no round can be played: the words to show. */
  ended?: string;
}

/**
 * The reminder box is a .box kept out of sight by its hidden attribute alone. A display rule on
 * .box would override that attribute and show the reminder at once.
 */
const style = `*{box-sizing:border-box}body{margin:0;min-height:100vh;background:#0b0818;color:#f5f3ff;font-family:Inter,system-ui,sans-serif;display:flex;justify-content:center}
main{width:100%;max-width:480px;padding:20px;display:flex;flex-direction:column;gap:16px;align-items:center;text-align:center}
a{color:#c4b5fd}h1{margin:0;font-size:22px}img{width:160px;height:160px;border-radius:16px;object-fit:cover;background:#1b1433}
.box{width:100%;background:#1b1433;border:1px solid #3a2f5c;border-radius:14px;padding:14px}
.reels{font-size:44px;letter-spacing:8px;min-height:60px}.balance{font-size:20px;font-weight:700;color:#fbbf24}
select,button{font:inherit;font-size:16px;border-radius:10px;padding:10px 14px;border:1px solid #3a2f5c;background:#140e2a;color:#f5f3ff}
button{width:100%;font-weight:800;background:linear-gradient(#a78bfa,#7c3aed);border:0;color:#fff;letter-spacing:2px}
button:disabled{opacity:.5}.result{min-height:24px;font-weight:600}.ended{color:#fda4af;font-weight:600}`;

// Reads the token and the game from its own address, so the page carries it nowhere else. Each SPIN sends a key of
// its own (Idempotency-Key), so a resent round is played once.
const script = `(function(){
var token=location.pathname.split("/").pop()||"";var q=new URLSearchParams(location.search),game=q.get("game")||"",seat={player:q.get("player")||"",seal:q.get("seal")||""};
var $=function(id){return document.getElementById(id)};
var spin=$("spin"),stake=$("stake"),result=$("result"),reels=$("reels"),balance=$("balance");
var over=!spin;
function rp(n){var w=Math.round(Math.abs(n));if(!(w>0&&w<Infinity))return "Rp 0";return (n<0?"-":"")+"Rp "+BigInt(w).toString().replace(/\\B(?=(\\d{3})+(?!\\d))/g,".")}
function key(){return Array.prototype.map.call(crypto.getRandomValues(new Uint8Array(16)),function(b){return(b+256).toString(16).slice(1)}).join("")}
function post(path,body,k){var h={"content-type":"application/json"};if(k)h["idempotency-key"]=k;return fetch(path,{method:"POST",credentials:"same-origin",headers:h,body:JSON.stringify(body)}).then(function(r){return r.json().catch(function(){return {}}).then(function(d){return {ok:r.ok,status:r.status,data:d}})})}
function end(words){if(over)return;over=true;clearInterval(timer);clearInterval(reminding);$("reminder").hidden=true;var p=$("controls");p.textContent="";var m=document.createElement("p");m.className="ended";m.setAttribute("role","status");m.textContent=words;p.appendChild(m)}
if(spin)spin.addEventListener("click",function(){
spin.disabled=true;result.textContent="";
post("/sandbox/aggregator/round",{token:token,game:game,player:seat.player,seal:seat.seal,stake:Number(stake.value)},key()).then(function(a){
if(a.ok){reels.textContent=a.data.symbols.join(" ");if(typeof a.data.balance==="number")balance.textContent=rp(a.data.balance);result.textContent=a.data.win>0?"MENANG "+rp(a.data.win)+"!":"Belum beruntung, coba lagi";}
else if(a.data.ended){end(a.data.message)}
else{result.textContent=a.data.message||"Putaran gagal, coba lagi"}
}).catch(function(){result.textContent="Koneksi terputus, coba lagi"}).then(function(){if(!over)spin.disabled=false})});
var refused=false;
function ping(){post("/sandbox/aggregator/ping",{token:token,player:seat.player,seal:seat.seal}).then(function(a){if(over)return;
if(a.status===401||a.status===403){refused=true;spin.disabled=true;result.textContent=a.data.message||"Silakan masuk lagi untuk melanjutkan permainan";return}
if(a.data&&a.data.active===false)end(a.data.message||"Sesi permainan sudah berakhir.");
else if(a.data&&typeof a.data.balance==="number"){balance.textContent=rp(a.data.balance);if(refused){refused=false;spin.disabled=false;result.textContent=""}}}).catch(function(){})}
var timer=over?0:setInterval(ping,5000);
var seen="";
function remind(){fetch("/api/user/play-session",{credentials:"same-origin"}).then(function(r){return r.ok?r.json():null}).then(function(s){
if(over||!s||!s.due)return;var mark=s.startedAt+"#"+Math.floor(s.minutes/s.reminderMinutes);if(mark===seen)return;
$("reminder-text").textContent="Anda sudah bermain "+s.minutes+" menit. Hasil sesi ini: "+rp(s.net);$("reminder").hidden=false;$("reminder").dataset.mark=mark}).catch(function(){})}
var reminding=over?0:setInterval(remind,60000);if(!over)remind();
$("go-on").addEventListener("click",function(){seen=$("reminder").dataset.mark||"";$("reminder").hidden=true});
$("stop").addEventListener("click",function(){post("/api/user/play-session/stop",{}).then(function(){end("Anda menghentikan permainan. Sesi permainan berakhir.")}).catch(function(){})});
})();`;

/**
 * The browser hashes the exact text between the tags, so even one added space or line break there
 * blocks the block. The single quotes are part of the policy's syntax.
 */
const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The page's Content-Security-Policy; pictures may come from the game picture host. */
export function playPageCsp(imageOrigins: string[]): string {
  // Whatever has no directive of its own falls back to default-src and is refused, while
  // connect-src lets the script's own fetch calls through. base-uri, form-action and
  // frame-ancestors have no such fallback, so each is spelled out. With no image origins, trim
  // drops the space left after "data:".
  return [
    "default-src 'none'",
    `script-src ${sha256(script)}`,
    `style-src ${sha256(style)}`,
    `img-src 'self' data: ${imageOrigins.join(" ")}`.trim(),
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function renderPlayPage(view: PlayPageView): string {
  // An empty address gives no img element at all. A picture from an origin missing in
  // playPageCsp's list is blocked by the browser.
  const picture = view.picture
    ? `<img src="${escapeHtml(view.picture)}" alt="${escapeHtml(view.gameName)}" width="160" height="160">`
    : "";
  // Leaving out the SPIN button is what tells the script that play is over: it finds no "spin"
  // element and starts neither pings nor reminders. An empty string in ended counts as not ended.
  // Option values stay bare numbers because the script reads them back with Number: "5000" is sent
  // as 5000, whatever the label looks like.
  const controls = view.ended
    ? `<p class="ended" role="status">${escapeHtml(view.ended)}</p>`
    : `<label for="stake">Taruhan</label>
<select id="stake">${view.stakes.map((s) => `<option value="${s}">${formatRupiah(s)}</option>`).join("")}</select>
<div class="reels" id="reels" aria-live="polite">🎰 🎰 🎰</div>
<p class="result" id="result" aria-live="polite"></p>
<button type="button" id="spin">SPIN</button>`;
  // Compared with null, not tested for truth, so a balance of 0 keeps its box. The script later
  // overwrites this text through its own rp, which turns 12500 into "Rp 12.500".
  const balance =
    view.balance === null
      ? ""
      : `<div class="box"><div>Saldo</div><div class="balance" id="balance">${formatRupiah(view.balance)}</div></div>`;
  // The script runs as soon as it is parsed, so it stands after the elements it looks up. The
  // reminder box is written even on an ended page, because the script attaches its two click
  // handlers unconditionally. Style and script go in unescaped, as escaping would change the
  // hashed text.
  return `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(view.gameName)} - VELANTRI</title><style>${style}</style></head>
<body><main><h1>${escapeHtml(view.gameName)}</h1>${picture}${balance}
<div class="box" id="controls">${controls}</div>
<div class="box" id="reminder" role="alertdialog" aria-labelledby="reminder-title" hidden><p id="reminder-title"><strong>Pengingat bermain</strong></p>
<p id="reminder-text"></p><button type="button" id="stop">Berhenti bermain</button> <button type="button" id="go-on">Lanjut</button></div>
<a href="/">← Kembali ke Lobi</a></main><script>${script}</script></body></html>`;
}
