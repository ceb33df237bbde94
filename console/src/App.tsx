import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { Button, Card, Layout, Menu, Result, Space, Spin, Typography } from 'antd';
import { api, loadSession, ROLE_NAMES, whenSignedOut, type Role, type Staff } from './api.ts';
import { go, useHashPath } from './route.ts';
import { LoginPage } from './pages/Login.tsx';
import { PasswordButton } from './pages/Password.tsx';

// Each page is its own chunk, loaded when it is first opened: the sign-in page
// loads only the shell, and the chart and drag-and-drop libraries come with
// the pages that use them.
const ArticlesPage = lazy(() => import('./pages/Articles.tsx').then((m) => ({ default: m.ArticlesPage })));
const ArticleEditor = lazy(() =>
  import('./pages/ArticleEditor.tsx').then((m) => ({ default: m.ArticleEditor })),
);
const CommentsPage = lazy(() => import('./pages/Comments.tsx').then((m) => ({ default: m.CommentsPage })));
const FeedbackPage = lazy(() => import('./pages/Feedback.tsx').then((m) => ({ default: m.FeedbackPage })));
const NoticesPage = lazy(() => import('./pages/Notices.tsx').then((m) => ({ default: m.NoticesPage })));
const AuditPage = lazy(() => import('./pages/Audit.tsx').then((m) => ({ default: m.AuditPage })));
const StaffPage = lazy(() => import('./pages/Staff.tsx').then((m) => ({ default: m.StaffPage })));
const UsersPage = lazy(() => import('./pages/Users.tsx').then((m) => ({ default: m.UsersPage })));
const AssessmentsPage = lazy(() =>
  import('./pages/Assessments.tsx').then((m) => ({ default: m.AssessmentsPage })),
);
const RecommendationsPage = lazy(() =>
  import('./pages/Recommendations.tsx').then((m) => ({ default: m.RecommendationsPage })),
);
const ReportsPage = lazy(() => import('./pages/Reports.tsx').then((m) => ({ default: m.ReportsPage })));

interface Section {
  key: string;
  label: string;
  roles: Role[];
}

/** The pages, and who may open them (the server checks the same roles on every call). */
export const SECTIONS: Section[] = [
  { key: 'articles', label: '文章', roles: ['editor', 'admin'] },
  { key: 'comments', label: '评论', roles: ['clinician', 'admin'] },
  { key: 'feedback', label: '反馈', roles: ['clinician', 'admin'] },
  { key: 'notices', label: '通知', roles: ['clinician', 'admin'] },
  { key: 'recommendations', label: '推荐文章', roles: ['editor', 'admin'] },
  { key: 'assessments', label: '风险评估', roles: ['editor', 'clinician', 'admin'] },
  { key: 'reports', label: '报表', roles: ['editor', 'clinician', 'admin'] },
  { key: 'audit', label: '操作记录', roles: ['admin'] },
  { key: 'users', label: '用户', roles: ['admin'] },
  { key: 'staff', label: '工作人员', roles: ['admin'] },
];

export function App() {
  const [staff, setStaff] = useState<Staff | null | undefined>(undefined);
  const path = useHashPath();

  const refresh = useCallback(async () => {
    const s = await loadSession().catch(() => ({ staff: null }));
    setStaff(s.staff);
  }, []);

  useEffect(() => {
    void refresh();
    whenSignedOut(() => void refresh());
  }, [refresh]);

  if (staff === undefined) return <Spin fullscreen />;
  if (staff === null) return <LoginPage onDone={refresh} />;

  const allowed = SECTIONS.filter((s) => s.roles.includes(staff.role));
  const [, first = '', second] = path.split('/');
  const section = SECTIONS.find((s) => s.key === first);
  if (!section && allowed[0]) {
    go(`/${allowed[0].key}`);
    return null;
  }

  const logout = async () => {
    await api.post('/logout').catch(() => undefined);
    await refresh();
  };

  let page: React.ReactNode;
  if (!section || !section.roles.includes(staff.role)) {
    page = <Result status="403" title="没有权限" subTitle="您的角色不能打开这个页面。" />;
  } else if (section.key === 'articles') {
    page = second ? <ArticleEditor id={second === 'new' ? null : Number(second)} /> : <ArticlesPage />;
  } else {
    page = {
      comments: <CommentsPage />,
      feedback: <FeedbackPage />,
      notices: <NoticesPage />,
      recommendations: <RecommendationsPage />,
      assessments: <AssessmentsPage role={staff.role} />,
      reports: <ReportsPage role={staff.role} />,
      audit: <AuditPage />,
      users: <UsersPage />,
      staff: <StaffPage me={staff} />,
    }[section.key];
  }

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider width={200} theme="light" style={{ borderRight: '1px solid #f0f0f0' }}>
        <Typography.Title level={4} style={{ padding: '16px 24px 4px', margin: 0, color: '#1866D5' }}>
          Tavimo 控制台
        </Typography.Title>
        <Menu
          mode="inline"
          aria-label="导航"
          selectedKeys={section ? [section.key] : []}
          items={allowed.map((s) => ({ key: s.key, label: s.label }))}
          onClick={(e) => go(`/${e.key}`)}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header
          style={{
            background: '#fff',
            display: 'flex',
            justifyContent: 'flex-end',
            borderBottom: '1px solid #f0f0f0',
          }}
        >
          <Space>
            <span>
              {staff.name}（{ROLE_NAMES[staff.role]}）
            </span>
            <PasswordButton />
            <Button onClick={() => void logout()}>退出登录</Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ padding: 24 }}>
          <Suspense fallback={<Card loading />}>{page}</Suspense>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
