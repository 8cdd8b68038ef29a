// Style values bound in a template, set through the style object only. The page policy refuses
// inline style attributes, and lit-html's own styleMap writes one on its first draw; setting
// properties one by one is not an inline style, so the policy allows it.
import { noChange, type ElementPart } from "lit-html";
import {
  directive,
  Directive,
  PartType,
  type AttributePart,
  type PartInfo,
} from "lit-html/directive.js";

/** CSS property names as written in a stylesheet ("border-left-color"), each with its value. */
export type StyleProps = Readonly<Record<string, string | number | null | undefined>>;

class StylePropsDirective extends Directive {
  private shown = new Set<string>();

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ATTRIBUTE || part.name !== "style")
      throw new Error("styleProps belongs in a style attribute");
  }

  render(_props: StyleProps): typeof noChange {
    return noChange;
  }

  override update(part: AttributePart | ElementPart, [props]: [StyleProps]): typeof noChange {
    const style = (part.element as HTMLElement).style;
    const next = new Set<string>();
    for (const [name, value] of Object.entries(props)) {
      if (value === null || value === undefined || value === "") continue;
      style.setProperty(name, String(value));
      next.add(name);
    }
    for (const name of this.shown) if (!next.has(name)) style.removeProperty(name);
    this.shown = next;
    return noChange;
  }
}

export const styleProps = directive(StylePropsDirective);
