/** A price or quantity: the number the server sent, or the text the user typed. */
export type Amount = number | string;

/**
 * A product as it travels between server, cache and screens. Every constructor
 * field may be left out; a left-out field is absent (not even `undefined`).
 */
export class Product {
  declare name?: string;
  /** The category's name, as the server sends it (empty in a placeholder). */
  declare category?: string;
  /**
   * The identifier of the category chosen in the new-product form, as text;
   * what a new product is sent with. Not a constructor field: the server's
   * answers do not fill it.
   */
  declare categoryId?: string;
  declare barcode?: string;
  declare price?: Amount;
  declare quantity?: Amount;
  declare quantityToBuy?: Amount;
  declare purchasePrice?: Amount;
  isChecked = false;

  constructor(
    name?: string,
    category?: string,
    barcode?: string,
    price?: Amount,
    quantity?: Amount,
    quantityToBuy?: Amount,
    purchasePrice?: Amount,
  ) {
    if (name !== undefined) this.name = name;
    if (category !== undefined) this.category = category;
    if (barcode !== undefined) this.barcode = barcode;
    if (price !== undefined) this.price = price;
    if (quantity !== undefined) this.quantity = quantity;
    if (quantityToBuy !== undefined) this.quantityToBuy = quantityToBuy;
    if (purchasePrice !== undefined) this.purchasePrice = purchasePrice;
  }

  /** Stands in for a scanned product the server could not be asked about. */
  static placeholder(barcode: string): Product {
    return new Product(barcode, '', barcode);
  }
}
