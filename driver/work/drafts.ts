import type { AmountRefusal } from '@driver/data/amount';
import type { Board } from '@driver/data/board';

import { distinctKeys } from './card_keys';

/** What the driver has typed into one offer card, and why its last send was refused. */
export interface OfferDraft {
  readonly price: string;
  readonly refused: AmountRefusal | undefined;
}

/**
 * What the driver typed and has not sent yet, by card key: the price of each request, the start
 * code of each ride. It belongs to the work, not to the cards that show it: a list recycles its
 * cells and a tab is rebuilt when selected, and neither may change what was typed. A request or
 * ride takes its text with it when it leaves the board; while a ride is under way the requests
 * are not shown, so their prices go too.
 */
export class Drafts {
  private readonly prices = new Map<string, OfferDraft>();
  private readonly codes = new Map<string, string>();

  /** The draft of an offer card, begun with `initialPrice` the first time it is asked for. */
  offer(key: string, initialPrice: string): OfferDraft {
    let draft = this.prices.get(key);
    if (draft === undefined) {
      draft = { price: initialPrice, refused: undefined };
      this.prices.set(key, draft);
    }
    return draft;
  }

  setPrice(key: string, price: string): void {
    this.prices.set(key, { refused: undefined, ...this.prices.get(key), price });
  }

  /** A send was refused, or accepted (undefined): the error stays until the next send. */
  setRefused(key: string, refused: AmountRefusal | undefined): void {
    this.prices.set(key, { price: '', ...this.prices.get(key), refused });
  }

  /** The start code typed into a ride card; empty until something is typed. */
  code(key: string): string {
    return this.codes.get(key) ?? '';
  }

  setCode(key: string, code: string): void {
    if (code === '') this.codes.delete(key);
    else this.codes.set(key, code);
  }

  /** Keeps only what the new board still shows. */
  follow(board: Board): void {
    const requests = board.ride === undefined ? offerKeys(board) : [];
    keepOnly(this.prices, requests);
    keepOnly(this.codes, rideKeys(board));
  }

  clear(): void {
    this.prices.clear();
    this.codes.clear();
  }
}

/** The keys of the board's offer cards, in board order. */
function offerKeys(board: Board): string[] {
  return distinctKeys(board.requests.map((request) => request.id));
}

/** The keys of the board's ride cards, the current ride first. */
function rideKeys(board: Board): string[] {
  return distinctKeys(board.rides.map((ride) => ride.id));
}

function keepOnly<V>(map: Map<string, V>, keys: readonly string[]): void {
  const kept = new Set(keys);
  for (const key of [...map.keys()]) if (!kept.has(key)) map.delete(key);
}
