import type { BaseViewModel } from "../../../framework/view_model/base_view_model";
import { createModelContext } from "../../../framework/view_model/model_binding";
import type { BookEntity } from "../entity/book_entity";

/** Where a book's row rests: slid open over its delete button, or closed. */
export const OPEN_OFFSET = -50;
export const CLOSED_OFFSET = 0;

/** The row's key: the book's id, or null for a book without one. */
export function idOf(book: BookEntity): string | null {
  return book.bookId === null || book.bookId === "" ? null : book.bookId;
}

/** What a sliding row needs of the page that holds it. */
export interface SlideRowModel extends BaseViewModel {
  offsetOf(bookId: string | null): number;
  updateTransform(bookId: string, offset: number): void;
}

/** Hands the page's model to its rows. */
export const SlideRows = createModelContext<SlideRowModel>("MyDownloadModel");
