import "./index.css";

const root = document.getElementById("root");
if (root) root.textContent = "VELANTRI";
