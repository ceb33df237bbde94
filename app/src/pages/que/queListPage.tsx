import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import definition from '../../../assets/que.json';
import { useGradeQuestionnaire } from '../../data/assessments';
import { ApiError } from '../../data/errors';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { Common } from '../../ui/common';
import { Global } from '../../platform/global';
import { getStore, type Store } from '../../platform/store';
import { showToast } from '../../ui/toast';
import { KeyboardArea } from '../../ui/keyboard';
import { useInFlight } from '../../ui/useInFlight';
import { handOverResult } from './resultHandoff';
import {
  BASIC_INDEX,
  INPUT_OPTIONS,
  PAGE_COUNT,
  SEX_OPTION,
  SINGLE_CHOICE,
  answerBasicQuestion,
  applySkips,
  basicDataError,
  basicDataQuestion,
  copyDefinition,
  decodeCache,
  encodeQuestionnaire,
  headingText,
  questionsOnPage,
  isTickable,
  missingOnPage,
  missingText,
  numberFieldText,
  resumePage,
  type BasicQuestion,
  setInputValue,
  setSex,
  setUnit,
  tapChoice,
  type QueQuestion,
} from './rules';
import { sized } from '../../ui/type';

const DEFINITION = definition as QueQuestion[];
const SELECTED_SEX = '#1886d5';
/** When the loading dialog opens and when the cache or asset is read, from opening. */
export const LOADING_DIALOG_MS = 200;
export const LOAD_MS = 1000;

/** Loads the shipped definition (a fresh copy each time). */
async function readJson(): Promise<QueQuestion[]> {
  return copyDefinition(DEFINITION);
}

/** The risk self-assessment form: five pages from the shipped definition, progress cached on each forward tap. */
export function QueListPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [page, setPage] = useState(1);
  const [asking, setAsking] = useState<BasicQuestion | null>(null);
  const [list, setList] = useState<QueQuestion[]>([]);
  const [version, setVersion] = useState(0);
  const [texts, setTexts] = useState<[string, string, string]>(['', '', '']);
  const [loading, setLoading] = useState(false);
  const storeRef = useRef<Store | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  const submitting = useInFlight();
  const grade = useGradeQuestionnaire();
  /** Set once the person has answered or moved pages; from then on the progress is kept as it changes. */
  const touched = useRef(false);
  /** Set once a submission succeeded: the cleared cache must stay cleared. */
  const done = useRef(false);
  /** Where each question's block starts in the list, to scroll to a missing answer. */
  const questionY = useRef(new Map<number, number>());

  const redraw = () => {
    touched.current = true;
    setVersion((v) => v + 1);
  };

  useEffect(() => {
    const storePromise = getStore(); // initCache
    void storePromise.then((s) => {
      storeRef.current = s;
    });
    const dialogTimer = setTimeout(() => showLoading(true), LOADING_DIALOG_MS);
    const loadTimer = setTimeout(() => {
      void storePromise.then(async (store) => {
        const saved = resumePage(store.getInt(Global.QUE_CURRENTPAGE));
        const cached = saved !== 0 ? decodeCache(store.getString(Global.QUE_JSON_CACHE), DEFINITION) : null;
        if (cached) {
          setPage(saved);
          setList(cached);
          const basic = cached[BASIC_INDEX]!.options;
          setTexts(INPUT_OPTIONS.map((i) => String(basic[i]?.value ?? '')) as [string, string, string]);
        } else {
          const fresh = await readJson();
          setList(fresh);
        }
        clearTimeout(dialogTimer);
        showLoading(false);
      });
    }, LOAD_MS);
    return () => {
      clearTimeout(dialogTimer);
      clearTimeout(loadTimer);
    };
  }, []);

  function showLoading(open: boolean) {
    setLoading(open);
  }

  const scrollTop = () => scrollRef.current?.scrollTo({ y: 0, animated: false });

  const saveCache = useCallback(() => {
    const store = storeRef.current;
    if (!store || done.current || list.length === 0) return;
    store.setInt(Global.QUE_CURRENTPAGE, page);
    store.setString(Global.QUE_JSON_CACHE, encodeQuestionnaire(list));
  }, [page, list]);

  // The progress follows the person: the page they are on and every answer given,
  // so leaving by the back arrow or closing the app loses nothing and resumes here.
  useEffect(() => {
    if (touched.current) saveCache();
  }, [saveCache, version]);

  async function submitQue() {
    let graded;
    try {
      graded = await grade.mutateAsync(encodeQuestionnaire(list));
    } catch (e) {
      // The server refused the answers (for example a number out of range): say why.
      if (e instanceof ApiError && e.kind === 'refused' && e.message) showToast(e.message);
      return;
    }
    // A grading that found nothing to answer with leaves the form as it is.
    if (graded.length === 0) return;
    const store = storeRef.current ?? (await getStore());
    done.current = true;
    store.setInt(Global.QUE_CURRENTPAGE, 0);
    store.setString(Global.QUE_JSON_CACHE, '');
    // The result goes to its screen in memory; the route names only the assessment.
    const uid = handOverResult(graded[0] ?? {});
    navigation.dispatch(StackActions.replace('queResultPage', { arg: uid }));
  }

  function onNext() {
    Keyboard.dismiss();
    touched.current = true;
    saveCache();
    const missing = missingOnPage(list, page);
    if (missing) {
      showToast(missingText(missing));
      const y = questionY.current.get(missing.index);
      if (y !== undefined) scrollRef.current?.scrollTo({ y, animated: true });
      return;
    }
    const wrongNumber = page === 1 ? basicDataError(list) : null;
    if (wrongNumber) {
      showToast(wrongNumber);
      return;
    }
    // A weight that reads like 斤, or a body-mass index few adults have: asked, not refused.
    const question = page === 1 ? basicDataQuestion(list) : null;
    if (question) {
      setAsking(question);
      return;
    }
    goForward();
  }

  function goForward() {
    if (page === PAGE_COUNT) {
      submitting.run(submitQue);
      return;
    }
    setPage(page + 1);
    scrollTop();
  }

  function onAnswer(answer: '公斤' | '斤' | 'confirmed') {
    answerBasicQuestion(list, answer);
    setAsking(null);
    redraw();
    saveCache();
    // The 斤 answer changes the number graded: it is checked again like any other.
    if (basicDataError(list) || basicDataQuestion(list)) {
      onNext();
      return;
    }
    goForward();
  }

  function onPrevious() {
    if (page <= 1) return;
    touched.current = true;
    setPage(page - 1);
    scrollTop();
  }

  function onType(position: number, typed: string) {
    const text = numberFieldText(position, typed);
    setInputValue(list, position, text);
    setTexts((t) => t.map((v, i) => (i === position ? text : v)) as [string, string, string]);
    redraw();
  }

  function onUnit(position: number, unit: string) {
    const o = list[BASIC_INDEX]?.options[position];
    if (!o) return;
    // The number typed keeps its meaning: 120 斤 becomes 60 公斤, not 120 公斤.
    const text = setUnit(o, unit, position);
    setTexts((t) => t.map((v, i) => (i === position ? text : v)) as [string, string, string]);
    redraw();
  }

  function onSex(q: QueQuestion, value: 0 | 1) {
    Keyboard.dismiss();
    setSex(q, value);
    redraw();
  }

  function onTap(q: QueQuestion, optionIndex: number) {
    tapChoice(q, optionIndex);
    applySkips(list);
    redraw();
  }

  function getImage(q: QueQuestion, checked: boolean) {
    return q.type === SINGLE_CHOICE ? Common.radio(checked, { iconSize: 24 }) : Common.check(checked);
  }

  function getQueList(q: QueQuestion, index: number, number: number) {
    return (
      <View
        key={index}
        style={styles.question}
        onLayout={(e) => questionY.current.set(index, e.nativeEvent.layout.y)}
      >
        <Text style={styles.heading}>{headingText(number, q.title)}</Text>
        {q.options.map((o, oi) => {
          if (o.type === 'input') {
            const position = oi as 0 | 1 | 2;
            return (
              <View key={oi} style={styles.inputBlock}>
                <Text style={styles.label}>{o.ansItem}</Text>
                <View style={styles.inputRow}>
                  <TextInput
                    style={styles.input}
                    value={index === BASIC_INDEX && position < 3 ? texts[position] : String(o.value ?? '')}
                    onChangeText={(t) => onType(position, t)}
                    keyboardType="numeric"
                    placeholder={o.hint}
                    placeholderTextColor={Colors.textHint}
                    maxLength={o.inputMaxLength ?? undefined}
                    accessibilityLabel={o.ansItem}
                  />
                  {o.units ? (
                    <View
                      style={styles.units}
                      accessibilityRole="radiogroup"
                      accessibilityLabel={`${o.ansItem}的单位`}
                    >
                      {o.units.map((u) => (
                        <Pressable
                          key={u}
                          style={[styles.unitButton, o.unit === u && styles.unitChosen]}
                          onPress={() => onUnit(position, u)}
                          accessibilityRole="radio"
                          accessibilityLabel={u}
                          accessibilityState={{ checked: o.unit === u }}
                          aria-checked={o.unit === u}
                        >
                          <Text style={[styles.unitText, o.unit === u && styles.unitTextChosen]}>{u}</Text>
                        </Pressable>
                      ))}
                    </View>
                  ) : (
                    <Text style={styles.unit}>{o.unit}</Text>
                  )}
                </View>
                {o.units ? <Text style={styles.unitHint}>1公斤=2斤</Text> : null}
              </View>
            );
          }
          if (o.type === 'simple_select') {
            const value = q.options[SEX_OPTION]?.value;
            return (
              <View key={oi} style={styles.inputBlock}>
                <Text style={styles.label}>{o.ansItem}</Text>
                <View style={styles.sexRow}>
                  {(['男', '女'] as const).map((label, v) => (
                    <Pressable
                      key={label}
                      style={styles.sexButton}
                      onPress={() => onSex(q, v as 0 | 1)}
                      accessibilityRole="radio"
                      accessibilityLabel={label}
                      accessibilityState={{ checked: value === v }}
                      aria-checked={value === v}
                    >
                      {Common.radio(value === v)}
                      <Text style={[styles.sexText, { color: value === v ? SELECTED_SEX : Colors.black }]}>
                        {label}
                      </Text>
                    </Pressable>
                  ))}
                </View>
              </View>
            );
          }
          if (!isTickable(o)) return null;
          const checked = o.checked === true;
          return (
            <Pressable
              key={oi}
              style={styles.choice}
              onPress={() => onTap(q, oi)}
              accessibilityRole={q.type === SINGLE_CHOICE ? 'radio' : 'checkbox'}
              accessibilityLabel={o.ansItem}
              accessibilityState={{ checked }}
              aria-checked={checked}
            >
              {getImage(q, checked)}
              <Text style={styles.choiceText}>{o.ansItem}</Text>
            </Pressable>
          );
        })}
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="问卷测评" />
      {list.length > 0 ? (
        <View style={styles.progressRow} accessibilityLabel={`第${page}页，共5页`}>
          <Text style={styles.progressPage}>{page}</Text>
          <Text style={styles.progressText}>{'/5页   '}</Text>
          <View style={styles.bar}>
            <View
              style={[styles.barFill, { width: `${(page / PAGE_COUNT) * 100}%` }]}
              testID="que-progress"
            />
          </View>
        </View>
      ) : null}
      <KeyboardArea>
        <ScrollView ref={scrollRef} style={styles.list} keyboardShouldPersistTaps="handled">
          {questionsOnPage(list, page).map(({ q, index, number }) => getQueList(q, index, number))}
        </ScrollView>
        <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
          {page > 1 ? (
            <Button
              label="上一页"
              tone="outlined"
              style={[styles.button, styles.previous]}
              textStyle={styles.buttonText}
              onPress={onPrevious}
            />
          ) : null}
          <Button
            label={page === PAGE_COUNT ? '提交' : '下一页'}
            style={styles.button}
            textStyle={styles.buttonText}
            disabled={submitting.busy}
            accessibilityState={{ busy: submitting.busy }}
            onPress={onNext}
          />
        </View>
      </KeyboardArea>
      <Dialog
        visible={asking !== null}
        label={asking?.kind === 'unit' ? '体重的单位' : '请核对身高和体重'}
        onClose={() => setAsking(null)}
        style={styles.askBox}
      >
        <Text style={styles.askText}>{asking?.text ?? ''}</Text>
        <View style={styles.askButtons}>
          {asking?.kind === 'unit' ? (
            <>
              <Button
                label={asking.kg}
                tone="outlined"
                style={styles.askButton}
                onPress={() => onAnswer('公斤')}
              />
              <Button label={asking.jin} style={styles.askButton} onPress={() => onAnswer('斤')} />
            </>
          ) : (
            <>
              <Button
                label="回去修改"
                tone="outlined"
                style={styles.askButton}
                onPress={() => setAsking(null)}
              />
              <Button label="确认无误" style={styles.askButton} onPress={() => onAnswer('confirmed')} />
            </>
          )}
        </View>
      </Dialog>
      <Modal transparent visible={loading} animationType="none" onRequestClose={() => {}} aria-label="加载中">
        <View style={styles.dialogBack}>
          <View style={styles.dialog} accessibilityRole="alert">
            <ActivityIndicator size="large" color={Colors.brand} />
            <Text style={styles.dialogText}>正在加载，请稍后...</Text>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  progressRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  progressPage: { color: Colors.brand, fontSize: 18, fontWeight: 'bold' },
  progressText: { color: Colors.text, fontSize: 14 },
  bar: { flex: 1, height: 6, borderRadius: 3, backgroundColor: Colors.grey, overflow: 'hidden' },
  barFill: { height: '100%', backgroundColor: Colors.brand },
  list: { flex: 1 },
  question: { paddingHorizontal: 16, paddingBottom: 12 },
  heading: {
    fontSize: 17,
    fontWeight: 'bold',
    color: Colors.black,
    marginTop: 12,
    marginBottom: 8,
    lineHeight: 24,
  },
  inputBlock: { marginBottom: 12 },
  label: { fontSize: 16, fontWeight: 'bold', color: Colors.text, marginBottom: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    // A text box is as wide as its placeholder unless it may shrink: at 320 px
    // that pushed the unit switch off the screen.
    minWidth: 0,
    height: 44,
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 17,
    color: Colors.black,
  },
  unit: { marginLeft: 10, fontSize: 16, color: Colors.text, minWidth: 36 },
  units: { flexDirection: 'row', marginLeft: 10, flexShrink: 0 },
  unitButton: {
    minWidth: 48,
    height: 40,
    borderWidth: 1,
    borderColor: Colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  unitChosen: { borderColor: Colors.brand, backgroundColor: Colors.brand },
  unitText: { fontSize: 16, color: Colors.text },
  unitTextChosen: { color: Colors.white },
  unitHint: { marginTop: 4, fontSize: 13, color: Colors.textHint },
  sexRow: { flexDirection: 'row' },
  sexButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, marginRight: 40 },
  sexText: { fontSize: 17, marginLeft: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, width: '100%' },
  choiceText: { flex: 1, fontSize: 16, color: Colors.black, marginLeft: 12, lineHeight: 22 },
  bottom: {
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.grey,
    backgroundColor: Colors.white,
  },
  button: { flex: 1, height: 46, borderRadius: 23 },
  previous: { marginRight: 12 },
  buttonText: { fontSize: 17 },
  dialogBack: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: 280,
    paddingVertical: 24,
    backgroundColor: Colors.white,
    borderRadius: 8,
    alignItems: 'center',
  },
  dialogText: { marginTop: 14, fontSize: 15, color: Colors.text },
  askBox: { width: '100%', maxWidth: 400, padding: 20 },
  askText: { fontSize: 17, lineHeight: 26, color: Colors.text },
  askButtons: { flexDirection: 'row', marginTop: 18 },
  askButton: { flex: 1, minHeight: 46, borderRadius: 23, marginHorizontal: 6 },
});
