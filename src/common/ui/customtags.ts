// CustomTags: the check box tag <checkbox id=".." class="..">label</checkbox>. Its state is the
// class "checked" of the box that replaces it. Registers itself when the module is loaded.
import { IsLink, On } from "../../platform/pages/pages";
import * as CssLoader from "../dom/cssloader";
import { EscapeHtml } from "./html";
import { RegisterCustomElement, type CustomElementObject } from "./customelements";

/** The classes of a full-width primary button. */
export const BUTTON_CLASSES = "ui-btn ui-btn-primary ui-btn-block";

const CSS = `
.customBox.checkbox { position: relative; font-size: 20px; line-height: 20px; color: #111; text-align: left; }
.customBox.checkbox > .zmdi { position: absolute; left: 8px; top: 50%; width: 20px; font-size: 20px; transform: translateY(-50%); text-align: center; }
.customBox.checkbox > .checkbox-label { display: inline-block; margin-left: 29px; width: calc(100% - 29px); }
.customBox.checkbox > .zmdi-check { display: none; }
.customBox.checkbox.checked > .zmdi-check { display: block; }
`;

export const Checkbox: CustomElementObject = {
  TagName: "checkbox",
  Init(): void {
    CssLoader.loadIfNotLoaded({ Name: "css_checkbox", Css: CSS });
    On(document, "click", ".checkbox", (e, box) => {
      // A link in the label works without toggling the box.
      if (e.target instanceof Element && IsLink(e.target)) return;
      box.classList.toggle("checked");
    });
  },
  GetHTMLForNode(AElem: Element): string {
    const id = AElem.id ? ` id="${EscapeHtml(AElem.id)}"` : "";
    const own = AElem.getAttribute("class")?.trim();
    const classes = `${BUTTON_CLASSES} customBox checkbox${own ? ` ${own}` : ""}`;
    return (
      `<div${id} class="${EscapeHtml(classes)}" parsed>` +
      '<i class="zmdi zmdi-square-o colorSchemeLightColorText"></i>' +
      '<i class="zmdi zmdi-check colorSchemeDarkColorText"></i>' +
      `<span class="checkbox-label">${AElem.innerHTML}</span></div>`
    );
  },
};

RegisterCustomElement(Checkbox);
