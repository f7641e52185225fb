import { createModelContext } from "../../../framework/view_model/model_binding";
import type { MyDownloadModel } from "./my_download_model";

/** Hands the page's model to its rows. */
export const MyDownload = createModelContext<MyDownloadModel>("MyDownloadModel");
