import { BrandMark } from "./brand-mark";

/**
 * A page whose window is not built yet: it mounts and answers nothing. `quiet` keeps the text
 * for assistive technology only, for a window shown on its own during every rewrite (the overlay).
 */
export function PlaceholderPage({ name, quiet = false }: { readonly name: string; readonly quiet?: boolean }) {
  const text = `Nothing is here yet: the ${name} is not built.`;
  if (quiet) return <main className="sr-only">{text}</main>;
  return (
    <main className="flex h-full items-start justify-center p-2">
      <div className="flex items-center gap-2 rounded-xl border border-border bg-surface px-4 py-3 text-sm text-muted shadow-md">
        <BrandMark aria-label="Quillborrow" />
        <span>{text}</span>
      </div>
    </main>
  );
}
