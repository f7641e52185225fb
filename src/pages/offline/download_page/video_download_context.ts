import { createModelContext } from "../../../framework/view_model/model_binding";
import type { VideoDownloadModel } from "./view_model/video_download_model";

/** Hands the download screen's model to its subtree and to the edit screens it pushes. */
export const VideoDownload = createModelContext<VideoDownloadModel>("VideoDownloadModel");

/** Which list an edit screen works on: 1 the downloaded tree, 2 the downloading list. */
export const EDIT_DOWNLOADED = 1;
export const EDIT_DOWNLOADING = 2;
