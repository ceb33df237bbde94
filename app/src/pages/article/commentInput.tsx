import { forwardRef, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { COMMENT_MAX_LENGTH } from '@tavimo/protocol';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

export { COMMENT_MAX_LENGTH };
const LINE_HEIGHT = 20;
const MAX_LINES = 5;

type Props = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'onFocus' | 'onBlur' | 'returnKeyType' | 'onSubmitEditing'
>;

/** The comment field of the article and comments pages: one line growing up to five, 150 characters. */
export const CommentInput = forwardRef<TextInput, Props>(function CommentInput(props, ref) {
  const [lines, setLines] = useState(1);
  return (
    <TextInput
      ref={ref}
      {...props}
      style={[styles.field, { height: lines * LINE_HEIGHT + 14 }]}
      placeholder="请输入评论"
      placeholderTextColor="#767676"
      accessibilityLabel="请输入评论"
      multiline
      maxLength={COMMENT_MAX_LENGTH}
      blurOnSubmit={props.returnKeyType === 'done'}
      onContentSizeChange={(e) => {
        const n = Math.round((e.nativeEvent.contentSize.height - 14) / LINE_HEIGHT);
        setLines(Math.min(MAX_LINES, Math.max(1, n)));
      }}
    />
  );
});

const styles = sized({
  field: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    // On a narrow screen (or at a large font scale) the buttons beside it go to a line of their own.
    minWidth: 150,
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 7,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    color: Colors.text,
    textAlignVertical: 'top',
  },
});
