// Models of the document services.

/** A named style block; its element in the head has the id "CssLoader_" + Name. */
export class CssLoaderItem {
  Name: string;
  Css: string;
  Loaded = false;
  constructor(AName: string, ACss = "") {
    this.Name = AName;
    this.Css = ACss;
  }
}

/** What callers may hand to the loader: an item, or a plain record of name and rules. */
export interface CssLoaderRecord {
  Name: string;
  Css?: string;
  Loaded?: boolean;
}
