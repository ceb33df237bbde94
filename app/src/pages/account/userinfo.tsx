import { useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, Text, TextInput, View } from 'react-native';

import { fetchAddress, saveAddress, useChangeLogin } from '../../data/account';
import { ApiError, errorText } from '../../data/errors';
import { DatePicker } from '../../platform/datePicker';
import { Button } from '../../ui/button';
import { useInFlight } from '../../ui/useInFlight';
import { FieldChoiceRow, FieldRow } from '../../ui/fieldRow';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { Common } from '../../ui/common';
import { Global } from '../../platform/global';
import { getStore } from '../../platform/store';
import { showToast } from '../../ui/toast';
import {
  EARLIEST_BIRTH,
  checkProfileForm,
  clampBirth,
  formatBirth,
  parseBirth,
  pickerStart,
  regionLabel,
} from './profile';
import { RegionPicker } from './regionPicker';
import { sized } from '../../ui/type';

/** The server's refusal when an address id is not the account's. */
const NO_ADDRESS = '地址不存在';

interface Loaded {
  nick: string;
  sex: string;
  birth: string;
  addressId: string;
  province: string;
  city: string;
  district: string;
}

/** Profile editing: nickname, sex, home region and birth date, saved with one press on "提交". */
export function UserInfoPage() {
  const today = useMemo(() => new Date(), []);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    void getStore().then((store) => {
      const s = (k: string) => store.getString(k) ?? '';
      setLoaded({
        nick: s(Global.NICK),
        // No sex chosen yet (a new account): neither mark is on until the person picks one.
        sex: s(Global.SEX),
        birth: s(Global.BIRTH),
        addressId: s(Global.ADDRESS_ID),
        province: s(Global.ADDRESS_PROVINCE),
        city: s(Global.ADDRESS_CITY),
        district: s(Global.ADDRESS_DISTRICT),
      });
    });
  }, []);

  return (
    <View style={styles.page}>
      <AppBar title="账号设置" />
      {loaded ? <ProfileForm initial={loaded} today={today} /> : null}
    </View>
  );
}

function ProfileForm({ initial, today }: { initial: Loaded; today: Date }) {
  const cachedNick = initial.nick;
  const [nick, setNick] = useState(initial.nick);
  const [sex, setSex] = useState(initial.sex);
  const [birth, setBirth] = useState(() => parseBirth(initial.birth, today));
  const addressId = initial.addressId;
  const [region, setRegion] = useState({
    province: initial.province,
    city: initial.city,
    district: initial.district,
  });
  const [regionOpen, setRegionOpen] = useState(false);
  const [dateOpen, setDateOpen] = useState(false);
  const nickInput = useRef<TextInput>(null);
  const changeLogin = useChangeLogin();
  const saving = useInFlight();

  useEffect(() => {
    const input = nickInput.current;
    return () => input?.blur();
  }, []);

  const unfocus = () => {
    nickInput.current?.blur();
    Keyboard.dismiss();
  };

  const changeUserInfo = async () => {
    const problem = checkProfileForm({ nick, province: region.province, birth: birth.text });
    if (problem) {
      showToast(problem);
      return;
    }
    // Refused, or the server out of reach: say which (the session's end has been said already).
    const failed = (e: unknown) => {
      const text = e instanceof ApiError && e.kind === 'refused' ? '提交失败' : errorText(e, '提交失败');
      if (text) showToast(text);
    };
    try {
      await changeLogin.mutateAsync({ birth: birth.text, sex, nick, cachedNick });
    } catch (e) {
      failed(e);
      return;
    }
    const place = { province: region.province, city: region.city, district: region.district };
    let saved = true;
    try {
      await saveAddress(addressId, place).catch((e: unknown) => {
        // The cached address id is not this account's (left from an earlier account): make a new one.
        if (addressId !== '' && e instanceof ApiError && e.kind === 'refused' && e.message === NO_ADDRESS)
          return saveAddress('', place);
        throw e;
      });
    } catch (e) {
      // A refused address still leaves the personal data saved above.
      if (!(e instanceof ApiError && e.kind === 'refused')) {
        failed(e);
        return;
      }
      saved = false;
    }
    const store = await getStore();
    store.setString(Global.NICK, nick);
    store.setString(Global.SEX, sex);
    store.setString(Global.BIRTH, birth.text);
    void fetchAddress();
    showToast(saved ? '提交成功' : '提交失败');
  };

  return (
    <View>
      <FieldRow label="昵称" style={styles.row}>
        <TextInput
          ref={nickInput}
          style={styles.nickInput}
          placeholder="请输入昵称"
          placeholderTextColor={Colors.textHint}
          aria-label="昵称"
          maxLength={10}
          value={nick}
          onChangeText={setNick}
        />
      </FieldRow>
      <FieldRow label="性别" style={styles.row}>
        <View style={styles.sexes}>
          {(
            [
              ['1', '男'],
              ['2', '女'],
            ] as const
          ).map(([value, text]) => (
            <Pressable
              key={value}
              role="radio"
              aria-checked={sex === value}
              aria-label={text}
              style={styles.sex}
              onPress={() => {
                setSex(value);
                unfocus();
              }}
            >
              {Common.radio(sex === value, { iconSize: 26 })}
              <Text style={styles.sexText}>{text}</Text>
            </Pressable>
          ))}
        </View>
      </FieldRow>
      <FieldChoiceRow
        label="居住地"
        style={styles.row}
        value={regionLabel(region.province, region.city, region.district)}
        onPress={() => {
          unfocus();
          setRegionOpen(true);
        }}
      />
      <FieldChoiceRow
        label="出生日期"
        style={styles.row}
        value={birth.text === '' ? '请选择出生日期' : birth.text}
        onPress={() => {
          unfocus();
          setDateOpen(true);
        }}
      />
      <Button
        label="提交"
        style={styles.submit}
        disabled={saving.busy}
        accessibilityState={{ busy: saving.busy }}
        onPress={() => saving.run(changeUserInfo)}
      />
      <RegionPicker
        visible={regionOpen}
        province={region.province}
        city={region.city}
        district={region.district}
        onCancel={() => setRegionOpen(false)}
        onConfirm={(province, city, district) => {
          setRegion({ province, city, district });
          setRegionOpen(false);
        }}
      />
      {dateOpen ? (
        <DatePicker
          value={pickerStart(birth, today)}
          minimumDate={EARLIEST_BIRTH}
          maximumDate={today}
          onCancel={() => setDateOpen(false)}
          onChange={(d) => {
            const chosen = clampBirth(d, today);
            setBirth({
              text: formatBirth(chosen),
              year: chosen.getFullYear(),
              month: chosen.getMonth() + 1,
              day: chosen.getDate(),
            });
            setDateOpen(false);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  row: { height: 50, paddingHorizontal: 16 },
  nickInput: { flex: 1, textAlign: 'right', fontSize: 15, color: Colors.text, borderWidth: 0, height: 48 },
  sexes: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  sex: { flexDirection: 'row', alignItems: 'center', marginLeft: 20 },
  sexText: { marginLeft: 6, fontSize: 15, color: Colors.text },
  submit: { height: 45, marginHorizontal: 16, marginTop: 40 },
});
