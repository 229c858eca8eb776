// Stand-in for the hosted live-chat widget: a floating bubble that leads to the member chat.
(() => {
  // A second load of the script stops here, so the page never gets two bubbles.
  if (window.Tawk_API?.__standIn) return;

  const bubble = document.createElement("a");
  bubble.href = "/hubungi";
  bubble.setAttribute("aria-label", "Live chat");
  bubble.setAttribute("data-chat-widget", "");
  const s = bubble.style;
  s.position = "fixed";
  s.right = "16px";
  s.bottom = "80px"; // above the bottom navigation
  s.zIndex = "60";
  s.width = "56px";
  s.height = "56px";
  s.borderRadius = "50%";
  s.display = "flex";
  s.alignItems = "center";
  s.justifyContent = "center";
  s.background = "linear-gradient(135deg, #8b5cf6, #5b21b6)";
  s.border = "2px solid #f2b705";
  s.boxShadow = "0 6px 18px rgba(0, 0, 0, 0.45)";
  s.color = "#ffffff";

  const ns = "http://www.w3.org/2000/svg";
  // SVG elements need their namespace; a plain createElement("svg") would draw nothing.
  const icon = document.createElementNS(ns, "svg");
  icon.setAttribute("viewBox", "0 0 24 24");
  icon.setAttribute("width", "26");
  icon.setAttribute("height", "26");
  icon.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(ns, "path");
  path.setAttribute("d", "M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4V5a1 1 0 0 1 1-1z");
  path.setAttribute("fill", "none");
  // Takes the white set as the bubble's text colour.
  path.setAttribute("stroke", "currentColor");
  path.setAttribute("stroke-width", "2");
  path.setAttribute("stroke-linejoin", "round");
  icon.appendChild(path);
  bubble.appendChild(icon);

  // Move within the single-page app instead of reloading it.
  bubble.addEventListener("click", (event) => {
    // Only a plain left click is handled here. A Ctrl-click, say, follows the href as any link
    // does and opens a new tab.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    window.history.pushState(null, "", "/hubungi");
    // pushState fires no popstate of its own, so a router listening for it has to be told.
    window.dispatchEvent(new PopStateEvent("popstate"));
  });

  // Keeps an object the page made earlier, along with any onLoad set on it.
  const api = window.Tawk_API || {};
  api.__standIn = true;
  api.hideWidget = () => {
    s.display = "none";
  };
  api.showWidget = () => {
    // Back to flex, which centres the icon.
    s.display = "flex";
  };
  window.Tawk_API = api;
  document.body.appendChild(bubble);
  // Called last, so that onLoad can already use hideWidget.
  if (typeof api.onLoad === "function") api.onLoad();
})();
