/*
 * Draws a row of star buttons and reports the clicked count to the parent, which owns the chosen
 * value. Only the hover preview is kept here.
 */
import { Star } from "lucide-react";
import { useState } from "react";
import { Button } from "../../popups/kit/button";
import { joinClassNames } from "../../popups/kit/class-names";

export const maxStars = 5;

export interface StarRatingProps {
  readonly label: string;
  /**
   * Null means that no star has been chosen.
   */
  readonly value: number | null;
  readonly onChange: (stars: number) => void;
  readonly disabled?: boolean;
}

export function StarRating({ label, value, onChange, disabled = false }: StarRatingProps) {
  const [preview, setPreview] = useState<number | null>(null);
  // The preview wins over the value unless disabled: with value 2 and the pointer on star 4, four
  // stars fill, and leaving the group brings back two. Ignoring it when disabled matters because a
  // preview may remain from before.
  const filled = (!disabled && preview) || value || 0;
  return (
    <div role="group" aria-label={label} className="flex items-center gap-0.5" onMouseLeave={() => setPreview(null)}>
      {Array.from({ length: maxStars }, (_, index) => {
        const count = index + 1;
        return (
          <Button
            key={count}
            variant="ghost"
            size="icon-sm"
            aria-label={count === 1 ? "1 star" : `${count} stars`}
            aria-pressed={value === count}
            disabled={disabled}
            onMouseEnter={() => !disabled && setPreview(count)}
            onClick={() => onChange(count)}
          >
            <Star aria-hidden className={joinClassNames("size-5", count <= filled ? "fill-amber-400 text-amber-400" : "text-muted")} />
          </Button>
        );
      })}
    </div>
  );
}
