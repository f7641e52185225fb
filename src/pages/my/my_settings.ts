/** Settings of the personal center. */
export const MySettings = {
  /**
   * Shown for a logged-in user without an avatar of their own. A packed picture path resolves
   * against the host's asset base; an absolute address would be used as it stands.
   */
  defaultAvatar: "assets/images/icon_myprofile_head.png",
};
