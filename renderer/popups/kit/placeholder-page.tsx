import { BrandMark } from "./brand-mark";

/** A page whose window is not built yet: it mounts and answers nothing. */
export function PlaceholderPage({ name }: { readonly name: string }) {
  return (
    <main className="flex h-full items-center justify-center gap-2 p-4 text-sm text-muted">
      <BrandMark aria-label="Quillborrow" />
      <span>{`Nothing is here yet: the ${name} is not built.`}</span>
    </main>
  );
}
