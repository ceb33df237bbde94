import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Image, Keyboard, Pressable, Text, TextInput, View } from 'react-native';

import { errorText } from '../../data/errors';
import { UploadFailed, useInsertFeedback } from '../../data/feedback';
import { popRoute } from '../../navigation/routes';
import { pickImages, type PickedImage } from '../../platform/imagePicker';
import { dial } from '../../platform/linking';
import { AppBar } from '../../ui/appBar';
import { Button } from '../../ui/button';
import { Colors } from '../../ui/palette';
import { Global } from '../../platform/global';
import { Images } from '../../ui/images';
import { Settings } from '../../platform/settings';
import { getStore } from '../../platform/store';
import { showToast } from '../../ui/toast';
import {
  FEEDBACK_CATEGORIES,
  GRID_COLUMNS,
  MAX_CONTENT,
  MAX_IMAGES,
  MAX_PHONE,
  appendImages,
  checkForm,
  contentCounter,
  phoneDigits,
  prefillPhone,
  remainingSlots,
  removeAt,
  SENT,
  UPLOAD_FAILED,
  tooManyImages,
  uploadProgress,
} from './feedbackRules';
import { FormScrollView } from '../../ui/keyboard';
import { sized } from '../../ui/type';
import { touchMin } from '../../ui/button';
import { FeedbackDrafts } from './feedbackDraft';

/** Feedback to the operators: a category, a description, up to nine photos and a contact number. */
export function FeedBackPage() {
  const [category, setCategory] = useState(0);
  const [content, setContent] = useState('');
  const [phone, setPhone] = useState('');
  const [images, setImages] = useState<PickedImage[]>([]);
  const [user, setUser] = useState('');
  const [gridWidth, setGridWidth] = useState(0);
  /** Pictures uploaded so far while a submission runs; null otherwise. */
  const [progress, setProgress] = useState<{ done: number; total: number; current?: number } | null>(null);
  const submit = useInsertFeedback();
  const contentInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);
  // A second tap while one submission runs would upload and send everything twice.
  const submitting = useRef(false);

  useEffect(() => {
    void getStore().then(async (store) => {
      const account = store.getString(Global.USER) ?? '';
      setUser(account);
      // The form the system ended this page with, while the app was in the background.
      const kept = await FeedbackDrafts.take(account);
      if (kept) {
        setCategory(kept.category);
        setContent(kept.content);
        setImages(kept.images);
        setPhone(kept.phone);
        return;
      }
      // The account's own number, unless the user has already typed one.
      const own = prefillPhone(store.getString(Global.PHONE));
      if (own !== '') setPhone((typed) => (typed === '' ? own : typed));
    });
  }, []);

  // Kept while the app is away from the foreground; dropped when the page is left or the app is back.
  const form = useRef({ user, category, content, phone, images });
  form.current = { user, category, content, phone, images };
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      const f = form.current;
      if (state === 'active') void FeedbackDrafts.drop();
      else if (f.content !== '' || f.images.length > 0) void FeedbackDrafts.save(f);
    });
    return () => {
      sub.remove();
      void FeedbackDrafts.drop();
    };
  }, []);

  const selectImage = async () => {
    contentInput.current?.blur();
    phoneInput.current?.blur();
    Keyboard.dismiss();
    const picked = await pickImages(remainingSlots(images.length), (dropped) =>
      showToast(tooManyImages(dropped)),
    );
    if (picked.length > 0) setImages((list) => appendImages(list, picked));
  };

  const submitFeedBack = async () => {
    if (submitting.current) return;
    const problem = checkForm(content, phone);
    if (problem) {
      showToast(problem);
      return;
    }
    submitting.current = true;
    try {
      // The outcome is told also after the page was left; it closes itself only while it is open.
      await submit.mutateAsync(
        {
          user,
          category,
          content,
          phone,
          images,
          onProgress: (done, total, current) => setProgress({ done, total, current }),
        },
        { onSuccess: () => popRoute() },
      );
      showToast(SENT);
    } catch (e) {
      const text = e instanceof UploadFailed ? UPLOAD_FAILED : errorText(e);
      if (text) showToast(text);
    } finally {
      submitting.current = false;
      setProgress(null);
    }
  };

  const cell = gridWidth > 0 ? Math.floor((gridWidth - (GRID_COLUMNS - 1) * GAP) / GRID_COLUMNS) : 0;
  return (
    <View style={styles.page}>
      <AppBar title="使用反馈" />
      <FormScrollView style={styles.body} contentContainerStyle={styles.content}>
        <SimpleTitle text="选择分类" />
        <View style={styles.chips}>
          {FEEDBACK_CATEGORIES.map((name, i) => cateItem(name, i, category, setCategory))}
        </View>

        <SimpleTitle text="描述问题" />
        <TextInput
          ref={contentInput}
          style={styles.description}
          multiline
          numberOfLines={12}
          maxLength={MAX_CONTENT}
          textAlignVertical="top"
          value={content}
          onChangeText={(t) => setContent(t.slice(0, MAX_CONTENT))}
          placeholder="请描述您的问题，我们会尽快处理（200字以内）"
          placeholderTextColor={Colors.textHint}
          accessibilityLabel="描述问题"
        />
        <Text style={styles.counter} accessibilityLabel={`已输入${content.length}字，最多${MAX_CONTENT}字`}>
          {contentCounter(content)}
        </Text>

        <SimpleTitle text="上传图片" />
        <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
          {images.map((img, i) => imgItem(img, i, cell, () => setImages((list) => removeAt(list, i))))}
          {images.length < MAX_IMAGES ? (
            <Pressable
              style={[styles.cell, { width: cell, height: cell }]}
              accessibilityRole="button"
              accessibilityLabel="添加图片"
              onPress={() => void selectImage()}
            >
              <Image source={Images.addImage} style={styles.fill} />
            </Pressable>
          ) : null}
        </View>

        <SimpleTitle text="电话号码" />
        <TextInput
          ref={phoneInput}
          style={styles.phone}
          keyboardType="phone-pad"
          maxLength={MAX_PHONE}
          value={phone}
          onChangeText={(t) => setPhone(phoneDigits(t))}
          inputMode="numeric"
          placeholder="请填写您的手机号，以便我们联系您"
          placeholderTextColor={Colors.textHint}
          accessibilityLabel="电话号码"
        />

        <Button
          label={progress ? '提交中' : '提交'}
          accessibilityLabel="提交"
          accessibilityState={{ busy: progress !== null }}
          style={[styles.submit, progress ? styles.submitBusy : null]}
          leading={progress ? <ActivityIndicator color={Colors.white} style={styles.spinner} /> : null}
          onPress={() => void submitFeedBack()}
        />
        {progress ? (
          <Text style={styles.progress} accessibilityLiveRegion="polite" role="status">
            {uploadProgress(progress.done, progress.total, progress.current)}
          </Text>
        ) : null}

        <CenterTitle text={`客服工作时间: ${Settings.serviceHours}`} />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`联系方式: ${Settings.servicePhone}`}
          onPress={() => void _launchURL()}
        >
          <CenterTitle text={`联系方式: ${Settings.servicePhone}`} />
        </Pressable>
      </FormScrollView>
    </View>
  );
}

/** Dials the customer-service number; where the device cannot, the number is shown to dial by hand. */
async function _launchURL() {
  await dial(Settings.servicePhone);
}

function cateItem(name: string, i: number, selected: number, select: (i: number) => void) {
  const on = i === selected;
  return (
    <Pressable
      key={name}
      style={[styles.chip, touchMin(), on ? styles.chipOn : styles.chipOff]}
      accessibilityRole="radio"
      accessibilityState={{ checked: on, selected: on }}
      aria-checked={on}
      accessibilityLabel={name}
      onPress={() => select(i)}
    >
      <Text style={on ? styles.chipTextOn : styles.chipTextOff}>{name}</Text>
    </Pressable>
  );
}

function imgItem(img: PickedImage, i: number, size: number, remove: () => void) {
  return (
    <View key={`${img.uri}-${i}`} style={[styles.cell, { width: size, height: size }]}>
      <Image
        source={{ uri: img.uri }}
        style={styles.fill}
        resizeMode="cover"
        accessibilityLabel={`图片${i + 1}`}
      />
      <Pressable
        style={styles.delete}
        accessibilityRole="button"
        accessibilityLabel={`删除图片${i + 1}`}
        onPress={remove}
        hitSlop={6}
      >
        <Image source={Images.delete} style={styles.deleteIcon} testID="photo-delete-icon" />
      </Pressable>
    </View>
  );
}

function SimpleTitle({ text }: { text: string }) {
  return <Text style={styles.sectionTitle}>{text}</Text>;
}

function CenterTitle({ text }: { text: string }) {
  return <Text style={styles.footer}>{text}</Text>;
}

const GAP = 8;

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.text, marginTop: 20, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: Colors.brand, borderColor: Colors.brand },
  chipOff: { backgroundColor: Colors.white, borderColor: Colors.grey },
  chipTextOn: { color: Colors.white, fontSize: 14 },
  chipTextOff: { color: Colors.black, fontSize: 14 },
  description: {
    minHeight: 140,
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 4,
    padding: 10,
    fontSize: 14,
    color: Colors.text,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { position: 'relative', borderRadius: 4, overflow: 'hidden', backgroundColor: Colors.background },
  fill: { width: '100%', height: '100%' },
  // A white bin on a dark disc: the photo under it may be any colour (3:1 for a control).
  delete: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: Colors.photoControl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteIcon: { width: 18, height: 18, tintColor: Colors.white },
  phone: {
    height: 44,
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 14,
    color: Colors.text,
  },
  submit: { marginTop: 28, borderRadius: 22 },
  submitBusy: { flexDirection: 'row', opacity: 0.8 },
  spinner: { marginRight: 8 },
  progress: { textAlign: 'center', color: Colors.textSecondary, fontSize: 13, marginTop: 8 },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: Colors.textHint },
  footer: { textAlign: 'center', color: Colors.textSecondary, fontSize: 13, marginTop: 12 },
});
