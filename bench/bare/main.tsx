import { render } from "preact";

// The baseline of the client-load benchmark: the smallest Preact page the same toolchain builds.
function Bare() {
  return (
    <main>
      <h1>VELANTRI</h1>
      <p>A bare page that paints one heading and one line of text.</p>
    </main>
  );
}

const root = document.getElementById("root");
if (root) render(<Bare />, root);
