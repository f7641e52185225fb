import { SlideRows } from "../down_slideable_content/slide_row";

/** Hands the page's model to its rows: the context the rows read, which lives with them. */
export const MyDownload = SlideRows;
