import React from 'react';

import { PlaceholderPage } from '../views/placeholder';

export function MessageListPage() {
  return <PlaceholderPage title="消息" />;
}
