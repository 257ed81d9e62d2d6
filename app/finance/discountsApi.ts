/** Request and answer shapes of the discount endpoints of the school server. Types only. */

/** POST /discounts/<id>/remove, without a body. */
export interface RemoveDiscountAnswer {
  removed: string;
}

/** POST /discounts/clear, without a body: the rejected and withdrawn entries taken off the list. */
export interface ClearDiscountsAnswer {
  cleared: number;
}
