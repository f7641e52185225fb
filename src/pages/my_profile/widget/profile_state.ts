import { useEffect, useRef, useState, type RefObject } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { useModel } from "../../../framework/view_model/model_binding";
import { FlutterBugly } from "../../../lib/qiv_flutter_bugly";
import { QivNotificationCenter } from "../../../lib/qiv_flutter_channel";
import type { JsonMap } from "../../../utils/json_reply";
import { MODIFY_IGNORED, MyProfileViewModel } from "../view_model/my_profile_view_model";
import { SimpleToast } from "./simple_toast";
import { TextFieldController } from "./text_field_controller";
import { usePageLifetime } from "../../../framework/base_widget/page_lifetime";
import type { TextPlaceHolderCache } from "./place_holder_cache";

export const MY_PROFILE_PAGE_NAME = "flutter://myprofile";
export const NICKNAME_MAX_UNITS = 12;
const CACHE_KEY = "text";

export const Texts = {
  hasSpace: "昵称不能包含空格哦～",
  tooLong: "昵称长度不能超过12个字哦～",
  nameChecking: "昵称正在审核中哦，请耐心等待审核",
  locked: "暂不可修改，60天仅能修改一次哦",
  avatarChecking: "头像正在审核中哦，请耐心等待审核",
  saveFailed: "昵称保存失败了，请稍后再试一次",
} as const;

/** The last nickname change as the host reported it; 0 when absent. */
export function lastChangeTimeOf(vm: MyProfileViewModel): number {
  return vm.profileModel?.checkInfo?.lastChangeTime ?? 0;
}

/** The nickname may be edited only while it is not under review and not locked by the 60 days. */
export function nickNameEditable(vm: MyProfileViewModel): boolean {
  return !vm.unameChecking && lastChangeTimeOf(vm) < 1;
}

export interface ProfileState {
  viewModel: MyProfileViewModel;
  textFieldController: TextFieldController;
  toast: (message: string) => void;
  _gotoNext: () => void;
  _textFieldCheckingClick: () => void;
  _clearNickName: () => void;
  _clickBgHiddenKeyboard: (log: boolean) => void;
  /** Runs one avatar call, keeping the typed nickname until it ends. */
  changeAvatar: (source: "camera" | "album") => void;
}

/**
 * Everything the phone and pad profile pages share: the page's view model, its "userInfo_change"
 * observer, the nickname field's controller and first fill, and the save and avatar flows.
 */
export function useProfileState(
  urlArgs: JsonMap | null | undefined,
  cache: TextPlaceHolderCache,
  root: RefObject<HTMLDivElement | null>,
): ProfileState {
  useBaseState(() => MY_PROFILE_PAGE_NAME);
  const [textFieldController] = useState(() => new TextFieldController());
  // One model per page instance: created unstarted, started once when the page commits.
  const [viewModel] = useState(() => new MyProfileViewModel(urlArgs, false));
  const textFieldInitialized = useRef(false);
  const mounted = useRef(true);
  useModel(viewModel);

  usePageLifetime(
    viewModel,
    () => viewModel.start(),
    () => {
      mounted.current = true;
      const observer = {};
      QivNotificationCenter.instance.addObserver(
        "userInfo_change",
        observer,
        () => void viewModel.getUserInfo(),
      );
      return () => {
        mounted.current = false;
        QivNotificationCenter.instance.removeObserver("userInfo_change", observer);
      };
    },
    () => viewModel.dispose(),
  );

  // First fill: once the user information names the child, unless the user has typed already.
  const uname = viewModel.profileModel?.uname;
  useEffect(() => {
    if (textFieldInitialized.current || uname == null) return;
    textFieldInitialized.current = true;
    if (textFieldController.edited) return;
    let text = uname;
    const kept = cache.get(CACHE_KEY);
    if (kept) {
      text = kept;
      // Kept by an earlier load of the page whose avatar call can no longer end here: used up now.
      if (cache.callsInFlight === 0) cache.delete(CACHE_KEY);
    }
    textFieldController.setText(text);
  }, [uname, cache, textFieldController]);

  const toast = (message: string) => {
    if (!mounted.current || !message) return;
    SimpleToast.init(root.current);
    SimpleToast.show(message);
  };

  const _gotoNext = () => {
    const text = textFieldController.text;
    if (text.includes(" ")) return toast(Texts.hasSpace);
    if (text.length <= NICKNAME_MAX_UNITS) {
      viewModel
        .modifyNickName(text)
        .then((r) => {
          if (r.third !== MODIFY_IGNORED) toast(r.second);
        })
        .catch((e: unknown) => {
          // The host failed, its reply could not be read or the network is away: the typed name
          // stays in the field for another try.
          toast(Texts.saveFailed);
          void FlutterBugly.report(e);
        });
      console.debug("_gotoNext call");
    } else {
      toast(Texts.tooLong);
    }
  };

  const _textFieldCheckingClick = () => {
    if (viewModel.unameChecking) toast(Texts.nameChecking);
    else if (lastChangeTimeOf(viewModel) > 0) toast(Texts.locked);
  };

  const _clearNickName = () => {
    if (lastChangeTimeOf(viewModel) < 1) {
      textFieldController.setText("");
      viewModel.changeDeleteBtnHidden(true);
      console.debug("_clearNickName call");
    } else {
      toast(Texts.locked);
    }
  };

  const _clickBgHiddenKeyboard = (log: boolean) => {
    if (log) console.debug("_clickBgHiddenKeyboard");
    const active = root.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement && root.current?.contains(active)) active.blur();
  };

  const changeAvatar = (source: "camera" | "album") => {
    const typed = textFieldController.text;
    if (typed !== "") cache.set(CACHE_KEY, typed);
    cache.beginCall();
    const call = source === "camera" ? viewModel.getCamera() : viewModel.getImage();
    call
      .then((message) => {
        if (message) toast(message);
      })
      .catch((e: unknown) => void FlutterBugly.report(e))
      .finally(() => {
        cache.endCall();
        cache.delete(CACHE_KEY);
      });
  };

  return {
    viewModel,
    textFieldController,
    toast,
    _gotoNext,
    _textFieldCheckingClick,
    _clearNickName,
    _clickBgHiddenKeyboard,
    changeAvatar,
  };
}
