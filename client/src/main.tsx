import "./index.css";
import { render } from "preact";
import { App } from "./app/App";
import { registerBackButton } from "./app/backButton";

// The query cache (app/queryClient) is created while the imports load, so before these two steps.
registerBackButton();
const root = document.getElementById("root");
if (root) render(<App />, root);
