import React from 'react';

import { PlaceholderPage } from '../../views/placeholder';

export function QueResultPage() {
  return <PlaceholderPage title="测评结果" />;
}
