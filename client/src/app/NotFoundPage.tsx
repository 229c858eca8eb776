/*
 * Draws a fixed 404 card centred on a full-height page, with no props, state or requests.
 */
import { CircleAlert } from "lucide-react";
import { Card, CardContent } from "../ui/Card";

/**
 * The glob in AppRoutes.tsx lists this module by its path, so moving the file means changing that
 * list too.
 */
export function NotFoundPage() {
  return (
    <div class="flex min-h-screen w-full items-center justify-center bg-gray-50 p-4">
      <Card tone="light" class="mx-4 w-full max-w-md">
        <CardContent class="pt-6">
          <div class="mb-4 flex gap-2">
            <CircleAlert className="h-8 w-8 shrink-0 text-red-500" aria-hidden="true" />
            <h1 class="text-2xl font-bold text-gray-900">404 Page Not Found</h1>
          </div>
          <p class="mt-4 text-sm text-gray-600">Did you forget to add the page to the router?</p>
        </CardContent>
      </Card>
    </div>
  );
}
