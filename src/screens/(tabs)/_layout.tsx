/*
 * Lays out the bottom bar with its home, services and personal tabs. Safe-area and profile-error
 * state are read here and shape the bar's size and the services button.
 */
import { Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useProfileError } from '@/auth/user-record';
import { Icon } from '@/components/icon';
import {
  DisabledServicesTab,
  TAB_ACTIVE_TINT,
  TAB_INACTIVE_TINT,
  tabBarMetrics,
} from '@/components/tab-bar';

export default function TabLayout() {
  const profileError = useProfileError();
  const { bottom } = useSafeAreaInsets();
  // Height and bottom padding come from the same inset, so they must be used together.
  const metrics = tabBarMetrics(bottom);
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: TAB_ACTIVE_TINT,
        tabBarInactiveTintColor: TAB_INACTIVE_TINT,
        tabBarLabelStyle: { fontSize: 14 },
        tabBarStyle: {
          backgroundColor: '#fff',
          borderTopWidth: 0.5,
          borderTopColor: '#E5E5EA',
          elevation: 0,
          shadowOpacity: 0,
          height: metrics.height,
          paddingBottom: metrics.paddingBottom,
        },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: '首页',
          tabBarIcon: ({ color, size }) => <Icon name="home" size={size} color={color} />,
        }}
      />
      <Tabs.Screen
        name="services"
        options={{
          title: '服务',
          // With a profile error, the services tab's button is replaced by the disabled one.
          // Otherwise the `tabBarButton` key is left out entirely, which keeps the navigator's
          // default button.
          tabBarIcon: ({ color, size }) => <Icon name="apps" size={size} color={color} />,
          ...(profileError ? { tabBarButton: () => <DisabledServicesTab /> } : {}),
        }}
      />
      <Tabs.Screen
        name="personal-center"
        options={{
          title: '我的',
          tabBarIcon: ({ color, size }) => <Icon name="person" size={size} color={color} />,
        }}
      />
    </Tabs>
  );
}
