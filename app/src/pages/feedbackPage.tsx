import React from 'react';

import { PlaceholderPage } from '../views/placeholder';

export function FeedBackPage() {
  return <PlaceholderPage title="意见反馈" />;
}
