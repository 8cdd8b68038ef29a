// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { html, render } from "lit-html";
import { styleProps, type StyleProps } from "./style-props.ts";

/**
 * Drawing again into the same host updates the existing span instead of making a new one, so each
 * draw is applied over the previous one's properties.
 */
const draw = (host: HTMLElement, props: StyleProps) =>
  render(html`<span style=${styleProps(props)}></span>`, host);

describe("styleProps", () => {
  it("sets each property through the style object, and drops those no longer given", () => {
    const host = document.createElement("div");
    draw(host, { width: "40%", background: "#1e6f5c", "border-left-color": "red" });
    const span = host.querySelector("span")!;
    expect([span.style.width, span.style.borderLeftColor]).toEqual(["40%", "red"]);
    expect(span.style.background).toContain("#1e6f5c");

    // Null and an empty string both clear a property that the first draw had set.
    draw(host, { width: "55%", background: null, "border-left-color": "" });
    expect([span.style.width, span.style.background, span.style.borderLeftColor]).toEqual([
      "55%",
      "",
      "",
    ]);
    // Leaving the key out altogether must clear it too, or the 55% from the previous draw would
    // stay.
    draw(host, {});
    expect(span.style.width).toBe("");
  });

  it("refuses any place but a style attribute", () => {
    const host = document.createElement("div");
    // The error comes up while rendering, so the render call itself sits inside the function that
    // is expected to throw.
    expect(() => render(html`<span title=${styleProps({})}></span>`, host)).toThrow(/style/);
  });
});
