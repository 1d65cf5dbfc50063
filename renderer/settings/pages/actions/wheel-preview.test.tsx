/*
 * Renders the wheel preview with a missing custom action and a hover past the end, then rerenders
 * it with new props to see order, selection and width follow.
 */
import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { WheelPreview } from "./wheel-preview";

test("the preview draws the wheel's actions in order, the hovered slice clamped to the last, no wider than the wheel", () => {
  // No custom action matches `custom-gone`, so two items remain and hover 5 is clamped to index 1,
  // Retone.
  const { container, rerender } = render(<WheelPreview wheelActionIds={["summarize", "retone", "custom-gone"]} customActions={[]} hovered={5} wheelSize={70} />);
  const preview = screen.getByRole("img", { name: "Weapon wheel preview" });
  expect(preview.style.maxWidth).toBe("294px");
  expect([...container.querySelectorAll(".qb-wheel-pill")].map((pill) => pill.textContent)).toEqual(["Summarize", "Retone"]);
  expect(container.querySelector("[data-selected]")?.textContent).toContain("Retone");
  // Preview mode: nothing for assistive technology but the image's name.
  expect(screen.queryAllByRole("menuitem")).toEqual([]);
  rerender(<WheelPreview wheelActionIds={["retone", "summarize"]} customActions={[]} hovered={0} wheelSize={140} />);
  // The width scales with the setting: 70 gave 294 and 140 gives 588.
  expect(preview.style.maxWidth).toBe("588px");
  expect(container.querySelector("[data-selected]")?.textContent).toContain("Retone");
});
