// Local notifications inside the Android shell: the care reminders a signed-in student gets at
// start (and again when the configuration brings a changed list), and a tapped mentor-reply notice that opens the chat with that mentor.
import { beforeEach, describe, expect, it } from 'vitest'
import { currentPath, openPhone, resetBackend, signIn, useSuite } from './harness'
import { fireShellEvent, shellCalls, useAndroidShell } from './androidShell'
import { careNotificationId } from '../src/data/careReminderEngine'

const DAY5 = '13800000002'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

describe('notifications in the Android shell', () => {
  it('a signed-in student gets the daily care reminders of the configuration, and a tapped mentor reply opens that chat', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await useAndroidShell(page)
    await signIn(page, suite.backend, DAY5, '/')
    await page.locator('.app-shell[data-route="home"]').waitFor()
    // Start-up schedules the held list; the fresh configuration adds the afternoon reminder.
    const afternoon = careNotificationId('afternoon_breathing')
    const lastSchedule = async () => {
      const calls = await shellCalls(page, 'LocalNotifications', 'schedule')
      return (calls.at(-1)?.options.notifications ?? []) as Array<{ id: number; title: string; schedule: { on: { hour: number; minute: number } } }>
    }
    await expect.poll(async () => (await lastSchedule()).length).toBe(3)
    expect((await lastSchedule()).map((n) => [n.id, n.title, n.schedule.on])).toEqual([
      [1001, '该准备睡了', { hour: 22, minute: 30 }],
      [1002, '昨夜睡得怎么样？', { hour: 8, minute: 30 }],
      [afternoon, '午后三分钟，松一松', { hour: 15, minute: 0 }],
    ])
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tangxi:care-notify-ids'))).toBe(JSON.stringify([1001, 1002, afternoon]))

    await fireShellEvent(page, 'LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 53001, extra: { type: 'mentor_reply', mentorId: 201 } },
    })
    await page.locator('.app-shell[data-route="mentor-chat"]').waitFor()
    expect(await currentPath(page)).toBe('/mentor-chat/201')
    await context.close()
  })
})
