// The signed-in user's profile as the home and settings pages show it (not the sign-in pages' controller).
import { action, makeObservable, observable, observableRef } from 'mobx';
import { log } from '../../base';
import { KV } from '../../kv';
import { UserInfo } from '../../model/user_info';
import type { ControllerHooks } from '../../platform/registry';

/** The signed-in user's nickname and e-mail, as the home and settings pages show them. */
export class UserController implements ControllerHooks {
  nickname = '';
  email = '';
  userInfo = new UserInfo();

  constructor() {
    makeObservable(this, {
      nickname: observable,
      email: observable,
      userInfo: observableRef,
      setNickname: action,
      onInit: action,
    });
  }

  onInit(): void {
    let user: UserInfo;
    try {
      user = UserInfo.fromJson(KV.decodeObjByUser('UserInfo'));
    } catch (e) {
      // Without a readable profile the header stays empty rather than taking the home page down.
      log(e);
      return;
    }
    this.nickname = user.nickname ?? '';
    this.email = user.email ?? '';
    this.userInfo = user;
    const { token: _token, ...shown } = user.toJson();
    log(shown);
  }

  setNickname(nickname: string): void {
    this.nickname = nickname;
  }

  onClose(): void {
    log('关闭UserControll');
  }
}
