/** The body of a page that is not built yet. */
export function ComingPage({ label }: { readonly label: string }) {
  return (
    <div className="flex h-full min-h-40 flex-col items-center justify-center gap-1 p-6 text-center">
      <p className="type-header">{label} is coming</p>
      <p className="type-footnote text-muted">This page arrives in a later version of Quillborrow.</p>
    </div>
  );
}
