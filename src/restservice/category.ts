/** A product group offered by the new-product form. */
export class Category {
  declare name?: string;
  /** The server's identifier, in whatever JSON type it sends. */
  declare categoryId?: unknown;

  constructor(name?: string, categoryId?: unknown) {
    if (name !== undefined) this.name = name;
    if (categoryId !== undefined) this.categoryId = categoryId;
  }
}
