/** The Store product id when the build gives none or one that is not a product id. */
export const defaultStoreProductId = "9NQBRW4RRW01";

const productIdPattern = /^[0-9A-Za-z]{1,32}$/;

/** The build setting's product id, or the default one. */
export function resolveStoreProductId(value: string | undefined): string {
  const id = value?.trim() ?? "";
  return productIdPattern.test(id) ? id : defaultStoreProductId;
}

export function storeProductPageUrl(productId: string): string {
  return `ms-windows-store://pdp/?productid=${encodeURIComponent(productId)}`;
}

export function storeReviewPageUrl(productId: string): string {
  return `ms-windows-store://review/?ProductId=${encodeURIComponent(productId)}`;
}

export interface StoreLinks {
  openStoreProductPage(): Promise<void>;
  openStoreReviewPage(): Promise<void>;
}

export function createStoreLinks(productId: string, openExternal: (url: string) => Promise<void>): StoreLinks {
  return {
    openStoreProductPage: () => openExternal(storeProductPageUrl(productId)),
    openStoreReviewPage: () => openExternal(storeReviewPageUrl(productId)),
  };
}
