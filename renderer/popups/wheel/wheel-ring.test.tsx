/*
 * Renders the wheel ring with three fixed items and checks its accessible tree, its data
 * attributes and the wedge's inline style. The three tests cover an enabled hovered item, a
 * disabled hovered item and the preview form. Each renders its own ring and passes the hovered
 * index as a prop, so no pointer events are involved.
 */
import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import type { RingItem } from "./ring-items";
import { WheelRing } from "./wheel-ring";

/**
 * One item is disabled, and one has a wheelLabel that differs from its label, so the tests can
 * tell the accessible name from the text drawn on the wheel.
 */
const items: RingItem[] = [
  { id: "summarize", label: "Summarize", icon: "text-quote", enabled: true },
  { id: "explain", label: "Explain", icon: "lightbulb", enabled: false },
  { id: "chinese-simplified", label: "Chinese (Simplified)", wheelLabel: "简体中文", icon: "languages", enabled: true },
];

test("the ring is a labelled menu: items by label, the disabled one marked, the hovered one current, short wheel labels shown", () => {
  render(<WheelRing items={items} hovered={0} step="languages" phase="hold" cancelHot />);
  const menu = screen.getByRole("menu", { name: "Quillborrow languages" });
  expect(menu.dataset).toMatchObject({ step: "languages", phase: "hold", cancelHot: "true", entering: "true" });
  // Cancel comes last because the hub button is rendered after the items.
  expect(screen.getAllByRole("menuitem").map((item) => item.getAttribute("aria-label"))).toEqual(["Summarize", "Explain", "Chinese (Simplified)", "Cancel"]);
  expect(screen.getByRole("menuitem", { name: "Summarize" }).getAttribute("aria-current")).toBe("true");
  expect(screen.getByRole("menuitem", { name: "Explain" }).getAttribute("aria-disabled")).toBe("true");
  expect(screen.getByText("简体中文")).toBeTruthy();
  expect(screen.getByText("3")).toBeTruthy();
});

test("a hovered disabled item is not current, and its wedge is dimmed", () => {
  const { container } = render(<WheelRing items={items} hovered={1} />);
  // Null means that the attribute is absent, not that it is "false".
  expect(screen.getByRole("menuitem", { name: "Explain" }).getAttribute("aria-current")).toBeNull();
  expect((container.querySelector(".qb-wheel-wedge") as SVGElement).style.opacity).toBe("0.35");
});

test("preview mode draws the items without roles, labels, step or entry state", () => {
  const { container } = render(<WheelRing items={items} hovered={2} committed preview />);
  expect(screen.queryByRole("menu")).toBeNull();
  expect(screen.queryAllByRole("menuitem")).toEqual([]);
  const root = container.firstElementChild as HTMLElement;
  expect(root.dataset["step"]).toBeUndefined();
  expect(root.dataset["entering"]).toBeUndefined();
  expect(root.dataset["committed"]).toBe("true");
  // The selected mark survives in preview because it does not depend on the roles.
  expect(container.querySelector("[data-selected]")?.textContent).toContain("简体中文");
});
