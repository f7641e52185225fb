import { createModelContext } from "../../../framework/view_model/model_binding";
import type { BookInfoModel } from "../view_model/book_info_model";

/** The select-video screen's model, handed to its plate lists. */
export const BookInfo = createModelContext<BookInfoModel>("BookInfoModel");
