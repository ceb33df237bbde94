import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';
import { Settings } from './settings';

/** The consent flag's key (and the value written under it). */
export const IS_FIRST = 'isFirst';

/** Names of the local store's keys and a few build-wide settings. */
export const Global = {
  UID: 'uid',
  USER: 'user',
  TOKEN: 'token',
  ENT_TIME: 'ent_time',
  PHONE: 'phone',
  NICK: 'nick',
  ICON: 'icon',
  BIRTH: 'birth',
  SEX: 'sex',
  ADDRESS_ID: 'address_id',
  ADDRESS_PROVINCE: 'address_province',
  ADDRESS_CITY: 'address_city',
  ADDRESS_DISTRICT: 'address_district',
  QUE_CURRENTPAGE: 'que_current_page',
  QUE_JSON_CACHE: 'que_json_cache',
  debug: Settings.debug,
  /** Folder prefix of every uploaded picture; fixed for the whole run. */
  DIR: Settings.debug ? 'kelvora/test' : 'kelvora/pro',
  /** Sent as "key" with every SMS-code request. */
  key: Settings.smsKey,
  navigatorState: createNavigationContainerRef<RootStackParamList>(),
} as const;
