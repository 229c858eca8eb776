import { MainLayout } from "../../layout/MainLayout";

/** Placeholder until the home page is built. */
export function HomePage() {
  return (
    <MainLayout>
      <h1 class="p-6 text-xl font-bold">HomePage</h1>
    </MainLayout>
  );
}
